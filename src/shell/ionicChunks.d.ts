// Ionic's internal modules, imported only to fetch them ahead of their use.
declare module '@ionic/core/components/p-*.js';
