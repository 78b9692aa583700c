import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The React wrapper of one Ionic component, made the way @ionic/react makes its own. @ionic/react
 * is one module, so every component any screen uses would land in the first download; a wrapper
 * per file lets each component travel in the chunk of the screens that use it.
 */
export function wrap<T>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
