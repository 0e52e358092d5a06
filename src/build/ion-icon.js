// Stands in for ionicons' own icon element (angular.json, fileReplacements): Ionic's components
// carry the same element built on Ionic's runtime, which the app loads anyway, while ionicons'
// copy brings a second runtime of its own into the first screens' code. Both read the icons
// registered with addIcons from the same map.
export { IonIcon, defineCustomElement } from '@ionic/core/components/ion-icon.js';
