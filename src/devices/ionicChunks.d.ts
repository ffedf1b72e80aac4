// Ionic's internal modules, by the names src/devices/build/ionicInternals.ts resolves; imported only to fetch
// them ahead of their use.
declare module 'ionic-internal:*';
