import { startClient } from './shell/startup';

const element = document.getElementById('root');
if (element) startClient(element);
