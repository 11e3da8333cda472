import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder until the personal centre lands.
export function Me() {
  return (
    <div className="ion-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-bar">
          <IonTitle>个人中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
