import { startClient } from './app/startup';

const element = document.getElementById('root');
if (element) startClient(element);
