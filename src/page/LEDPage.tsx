import { IonContent } from '@ionic/react';
import { AppBar } from './widgets/AppBar';

// Placeholder until the screen lands.
export function LEDPage() {
  return (
    <div className="ion-page">
      <AppBar title="LED显示屏" />
      <IonContent />
    </div>
  );
}
