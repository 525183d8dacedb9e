// Every screen after sign-in with the shared models they bring, in one download fetched when the
// first of them is shown (see src/main.tsx). One download, not one per group: modules that two
// downloads share would go into a common file the bundler loads with the first screen.
export * from './adminScreens';
export * from './crScreens';
export * from './reportScreens';
export * from './teacherScreens';
