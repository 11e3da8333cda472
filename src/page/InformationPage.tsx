import { IonContent } from '@ionic/react';
import { AppBar } from '../ui/AppBar';

export const NO_MESSAGE_TEXT = '                  无\n    ';

/** Shows a title and one long text (the policy texts). */
export function InformationPage({ map }: { map: Readonly<Record<string, string>> }) {
  const message = Object.prototype.hasOwnProperty.call(map, 'message') ? map.message : NO_MESSAGE_TEXT;
  return (
    <div className="ion-page">
      <AppBar title={map.title ?? ''} centerTitle />
      <IonContent>
        <div style={{ padding: 15, fontWeight: 700, whiteSpace: 'pre-wrap', lineHeight: 1.6 }} data-testid="information-text">
          {message}
        </div>
      </IonContent>
    </div>
  );
}
