import type { Page } from '@playwright/test';

/** Set by any payload that runs. */
export const RAN_FLAG = '__hostileRan';
/** The image that an injected <img> payload would load. */
export const PAYLOAD_IMAGE = 'hostile-payload.png';

const RUN = `window.${RAN_FLAG}=1`;

/**
 * Texts that do something when a screen treats them as markup, a link or a template instead of
 * text. Every element they make carries data-hostile, so one that reaches the DOM can be found.
 */
export const SCRIPT_PAYLOADS: readonly string[] = [
  `<img src="${PAYLOAD_IMAGE}" onerror="${RUN}" data-hostile>`,
  `"><img src="${PAYLOAD_IMAGE}" onerror="${RUN}" data-hostile>`,
  `<svg onload="${RUN}" data-hostile></svg>`,
  `<script data-hostile>${RUN}</script>`,
  `<a href="javascript:${RUN}" data-hostile>open</a>`,
  `javascript:${RUN}`,
  `{{constructor.constructor('${RUN}')()}}`,
  `<iframe data-hostile srcdoc="<script>parent.${RAN_FLAG}=1</script>"></iframe>`,
  `<details open ontoggle="${RUN}" data-hostile>`,
  `<style data-hostile>ion-tab-bar{display:none}</style>`,
  `<ion-alert data-hostile message="injected" is-open="true"></ion-alert>`,
];

/** What the page would hold if a payload had been taken as markup or run. */
export interface PayloadTrace {
  ran: boolean;
  elements: string[];
  /** Alerts on screen, taken in the same look. */
  alerts: number;
}

/** Looks through the document and every shadow root for elements that a payload made. */
export function payloadTrace(page: Page): Promise<PayloadTrace> {
  return page.evaluate(
    ({ flag, image }) => {
      const selector = [
        '[data-hostile]',
        `img[src*="${image}"]`,
        '[onerror]',
        '[onload]',
        '[ontoggle]',
        'a[href^="javascript:" i]',
        'iframe',
      ].join(',');
      const elements: string[] = [];
      const roots: (Document | ShadowRoot)[] = [document];
      while (roots.length > 0) {
        const root = roots.pop() as Document | ShadowRoot;
        for (const element of Array.from(root.querySelectorAll(selector))) {
          elements.push(element.outerHTML.slice(0, 120));
        }
        for (const script of Array.from(root.querySelectorAll('script'))) {
          if (script.textContent?.includes(flag)) elements.push(script.outerHTML.slice(0, 120));
        }
        for (const host of Array.from(root.querySelectorAll('*'))) {
          if (host.shadowRoot) roots.push(host.shadowRoot);
        }
      }
      return {
        ran: flag in window,
        elements,
        alerts: document.querySelectorAll('ion-alert').length,
      };
    },
    { flag: RAN_FLAG, image: PAYLOAD_IMAGE },
  );
}
