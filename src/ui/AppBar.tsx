import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { navigator } from './navigation';

interface Props {
  title: string;
  /** Shows the back arrow, which acts like the back key (the page's own back handling runs). */
  back?: boolean;
  actions?: ReactNode;
  centerTitle?: boolean;
}

/** The title bar every pushed screen uses. */
export function AppBar({ title, back = true, actions, centerTitle = false }: Props) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="app-bar">
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.handleBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        {/* The screen's name, announced as its heading. */}
        <IonTitle role="heading" aria-level={1} className={centerTitle ? 'ion-text-center app-bar-title-centred' : undefined}>
          {title}
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
