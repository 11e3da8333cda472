import { IonContent } from '@ionic/react';
import { AppBar } from './widgets/AppBar';

// Placeholder until the screen lands.
export function TaibenRecordPage() {
  return (
    <div className="ion-page">
      <AppBar title="我的台本" />
      <IonContent />
    </div>
  );
}
