/*
 * The Ionic components that only screens loaded later draw. @ionic/react is one module that comes with the
 * first screen, and each of its components that any screen uses would come with it; wrapped here from their
 * own modules, each the way @ionic/react wraps it, they load with the screens that draw them. The first
 * screens' components (IonButton, IonContent, IonSpinner, IonPage) stay with @ionic/react.
 */
import type { JSX as IonicJSX } from '@ionic/core';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonFooter as IonFooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonRippleEffect as IonRippleEffectElement, defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { JSX as IoniconsJSX } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import * as React from 'react';

const reserved = new Set(['children', 'style', 'ref', 'class', 'className', 'forwardedRef']);

function dashCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function isHandlerName(name: string): boolean {
  return /^on[A-Z]/.test(name);
}

/** Whether React itself listens for the DOM event of that handler name (`onClick` yes, `onIonFocus` no). */
function reactListens(handlerName: string): boolean {
  return `on${handlerName.slice(2).toLowerCase()}` in document;
}

/** The element's classes: those of the component itself are kept, those of the props follow the props. */
function mergedClasses(current: DOMTokenList, next: string | undefined, previous: string | undefined): string {
  const incoming = new Set(next?.split(' ') ?? []);
  const old = new Set(previous?.split(' ') ?? []);
  const kept = [...current].filter((name) => incoming.has(name) || !old.has(name));
  for (const name of kept) incoming.delete(name);
  return [...kept, ...incoming].join(' ');
}

const listeners = new WeakMap<Element, Map<string, EventListener>>();

function syncListener(node: Element, event: string, handler: unknown): void {
  const byEvent = listeners.get(node) ?? new Map<string, EventListener>();
  listeners.set(node, byEvent);
  const old = byEvent.get(event);
  if (old !== undefined) node.removeEventListener(event, old);
  const listener: EventListener = (received) => {
    if (typeof handler === 'function') Reflect.apply(handler, node, [received]);
  };
  byEvent.set(event, listener);
  node.addEventListener(event, listener);
}

/** Every prop onto the element as a property, strings also as attributes; after every render. */
function attachProps(node: HTMLElement, props: Readonly<Record<string, unknown>>, previous: Readonly<Record<string, unknown>>): void {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const className = mergedClasses(node.classList, text(props['className']) ?? text(props['class']), text(previous['className']) ?? text(previous['class']));
  if (className !== '') node.className = className;
  for (const [name, value] of Object.entries(props)) {
    if (reserved.has(name)) continue;
    if (isHandlerName(name)) {
      if (!reactListens(name)) syncListener(node, name.charAt(2).toLowerCase() + name.slice(3), value);
      continue;
    }
    Reflect.set(node, name, value);
    if ((value === undefined || value === null) && name in HTMLElement.prototype) {
      node.removeAttribute(name);
      node.removeAttribute(dashCase(name));
    } else if (typeof value === 'string') {
      node.setAttribute(dashCase(name), value);
    } else if (value === false && !/^(aria|data)-/.test(dashCase(name))) {
      node.removeAttribute(dashCase(name));
    }
  }
}

interface BaseProps<E extends HTMLElement> {
  children?: React.ReactNode;
  style?: React.CSSProperties;
  className?: string;
  ref?: React.Ref<E>;
}

type ElementProps<E extends HTMLElement, Own> = Own & BaseProps<E> & Omit<React.HTMLAttributes<E>, keyof Own | keyof BaseProps<E>>;

/**
 * A component drawn as the custom element `tagName`, in the manner of @ionic/react's own wrappers for such
 * components: plain values go to the element as attributes while it is drawn; after every render each prop
 * is set on it as a property (strings again as attributes), and its classes are merged with the element's.
 */
function elementComponent<E extends HTMLElement, Own extends object>(tagName: string, define: () => void) {
  define();
  function Element(props: ElementProps<E, Own>) {
    const { ref: forwardedRef, style, children } = props;
    const element = React.useRef<E | null>(null);
    const previous = React.useRef<Readonly<Record<string, unknown>> | null>(null);
    const all: Readonly<Record<string, unknown>> = props;
    React.useLayoutEffect(() => {
      if (element.current !== null) attachProps(element.current, all, previous.current ?? all);
      previous.current = all;
    });
    const setRef = React.useCallback(
      (node: E | null) => {
        element.current = node;
        if (typeof forwardedRef === 'function') forwardedRef(node);
        else if (forwardedRef !== null && forwardedRef !== undefined) forwardedRef.current = node;
      },
      [forwardedRef],
    );
    const attributes: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(all)) {
      if (reserved.has(name)) continue;
      if (isHandlerName(name)) {
        if (reactListens(name)) attributes[name] = value;
      } else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
        attributes[dashCase(name)] = value;
      }
    }
    return React.createElement(tagName, { ...attributes, ref: setRef, style }, children);
  }
  Element.displayName = tagName;
  return Element;
}

export const IonButtons = /*@__PURE__*/ createComponent<IonButtonsElement>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

/** Without the router link of @ionic/react's, which the app has no use for. */
export const IonFabButton = /*@__PURE__*/ elementComponent<HTMLIonFabButtonElement, IonicJSX.IonFabButton>('ion-fab-button', defineFabButton);

export const IonFooter = /*@__PURE__*/ createComponent<IonFooterElement>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});

export const IonHeader = /*@__PURE__*/ createComponent<IonHeaderElement>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

/** The icon given by `icon`; the app names no variants by mode (`ios`, `md`). */
export const IonIcon = /*@__PURE__*/ elementComponent<HTMLIonIconElement, Omit<IoniconsJSX.IonIcon, 'ios' | 'md'>>('ion-icon', defineIcon);

export const IonRippleEffect = /*@__PURE__*/ createComponent<IonRippleEffectElement>({
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
});

export const IonTitle = /*@__PURE__*/ createComponent<IonTitleElement>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonToolbar = /*@__PURE__*/ createComponent<IonToolbarElement>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});
