/**
 * Ionic's form and segment controls, wrapped here as @ionic/react wraps them.
 * @ionic/react's index is one module: a control imported from it is bundled
 * wherever that module is (start-up), even when only a lazily loaded screen
 * uses it. From here each control comes with the screen that needs it.
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as IonicReact from '@ionic/react';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonRange as RangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as SegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegmentContent as SegmentContentElement, defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { IonSegmentView as SegmentViewElement, defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

const focusEvents = { onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };

/** One control as @ionic/react types it; `events` maps its React props to the element's events. */
function wrap<T>(tagName: string, elementClass: CustomElementConstructor, defineCustomElement: () => void, events: Record<string, string> = {}): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}

export const IonInput = wrap<typeof IonicReact.IonInput>('ion-input', InputElement, defineInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents });

export const IonTextarea = wrap<typeof IonicReact.IonTextarea>('ion-textarea', TextareaElement, defineTextarea, { onIonChange: 'ionChange', onIonInput: 'ionInput', ...focusEvents });

export const IonRange = wrap<typeof IonicReact.IonRange>('ion-range', RangeElement, defineRange, { onIonChange: 'ionChange', onIonInput: 'ionInput', ...focusEvents, onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' });

export const IonSegment = wrap<typeof IonicReact.IonSegment>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });

export const IonSegmentButton = wrap<typeof IonicReact.IonSegmentButton>('ion-segment-button', SegmentButtonElement, defineSegmentButton);

export const IonSegmentContent = wrap<typeof IonicReact.IonSegmentContent>('ion-segment-content', SegmentContentElement, defineSegmentContent);

export const IonSegmentView = wrap<typeof IonicReact.IonSegmentView>('ion-segment-view', SegmentViewElement, defineSegmentView, { onIonSegmentViewScroll: 'ionSegmentViewScroll' });

export const IonLabel = wrap<typeof IonicReact.IonLabel>('ion-label', LabelElement, defineLabel);
