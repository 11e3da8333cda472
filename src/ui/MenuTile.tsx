import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './MenuTile.css';

interface Props extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  /** Drawn in a 25 × 25 box at the start. */
  leading: ReactNode;
  title: string;
  /** Ends the row with a right arrow. */
  arrow?: boolean;
}

/** One row of a settings-style list: leading icon, title, optional right arrow. */
export function MenuTile({ leading, title, arrow = false, className, ...rest }: Props) {
  return (
    <button type="button" className={`menu-tile${className ? ` ${className}` : ''}`} {...rest}>
      <span className="menu-tile-leading" aria-hidden="true">
        {leading}
      </span>
      <span className="menu-tile-title">{title}</span>
      {arrow && <IonIcon className="menu-tile-arrow" icon={chevronForward} aria-hidden="true" />}
    </button>
  );
}
