// The Ionic components that the screens inside the tabs share, imported from here rather than each by
// its path: the build then puts them in one chunk that comes with the tabs shell, instead of a chunk
// for each set of screens using them, which a screen opened on a slow network waited for in waves.
export { IonAvatar } from '@ionic/angular/ion-avatar';
export { IonBadge } from '@ionic/angular/ion-badge';
export { IonButtons } from '@ionic/angular/ion-buttons';
export { IonCard } from '@ionic/angular/ion-card';
export { IonHeader } from '@ionic/angular/ion-header';
export { IonIcon } from '@ionic/angular/ion-icon';
export { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
export { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
export { IonItem } from '@ionic/angular/ion-item';
export { IonLabel } from '@ionic/angular/ion-label';
export { IonList } from '@ionic/angular/ion-list';
export { IonNote } from '@ionic/angular/ion-note';
export { IonRefresher } from '@ionic/angular/ion-refresher';
export { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
export { IonSegment } from '@ionic/angular/ion-segment';
export { IonSegmentButton } from '@ionic/angular/ion-segment-button';
export { IonThumbnail } from '@ionic/angular/ion-thumbnail';
export { IonTitle } from '@ionic/angular/ion-title';
export { IonToolbar } from '@ionic/angular/ion-toolbar';
