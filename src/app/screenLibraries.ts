// The libraries the first screen is drawn with (Ionic and the router),
// gathered so that start-up can evaluate them in a task of their own.
export { IonApp, IonRouterOutlet } from '@ionic/react';
export { IonReactRouter } from '@ionic/react-router';
