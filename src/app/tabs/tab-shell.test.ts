import { Component, Type, reflectComponentType, ɵComponentDef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonTabs } from '@ionic/angular';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { provideIonic } from '../setup/ionic';
import { TabShell } from './tab-shell';

// The tab shell stands in for Ionic's own IonTabs (whose module pulls in every component
// proxy): these fail when the installed Ionic's class no longer matches the copy.

@Component({
  selector: 'app-copy-host',
  imports: [TabShell, IonTabBar],
  template: `<ion-tabs><ion-tab-bar slot="bottom" /></ion-tabs>`,
})
class CopyHost {}

@Component({
  selector: 'app-ionic-host',
  imports: [IonTabs, IonTabBar],
  template: `<ion-tabs><ion-tab-bar slot="bottom" /></ion-tabs>`,
})
class IonicHost {}

/** The elements of `node`'s subtree as text, without Angular's attributes and comments. */
function shape(node: Element): string {
  const attributes = Array.from(node.attributes)
    .filter((a) => !a.name.startsWith('_ng') && !a.name.startsWith('ng-'))
    .map((a) => `${a.name}="${a.value}"`)
    .sort();
  const children = Array.from(node.children).map(shape).join('');
  return `<${[node.localName, ...attributes].join(' ')}>${children}</${node.localName}>`;
}

/** A component's styles as one line per selector and property, `inset` as its four sides. */
function declarations(component: Type<unknown>): string[] {
  const def = (component as unknown as { ɵcmp: ɵComponentDef<unknown> }).ɵcmp;
  const css = def.styles.join('\n');
  const out: string[] = [];
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    for (const declaration of body.split(';')) {
      const [property, ...value] = declaration.split(':');
      if (value.length === 0) continue;
      const name = property.trim();
      const sides = name === 'inset' ? ['top', 'right', 'bottom', 'left'] : [name];
      const text = value.join(':').trim();
      for (const side of sides) out.push(`${selector.trim()} { ${side}: ${text} }`);
    }
  }
  return out.sort();
}

async function render(host: Type<unknown>) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonic({})] });
  const fixture = TestBed.createComponent(host);
  await fixture.whenStable();
  const element = (fixture.nativeElement as HTMLElement).querySelector('ion-tabs') as Element;
  const tabs = fixture.debugElement.children[0].componentInstance as TabShell;
  return { element, tabs };
}

describe('TabShell', () => {
  it("extends the base class Ionic's IonTabs extends, under the same element", () => {
    expect(Object.getPrototypeOf(TabShell)).toBe(Object.getPrototypeOf(IonTabs));
    const copy = reflectComponentType(TabShell);
    const ionic = reflectComponentType(IonTabs);
    expect([copy?.selector, copy?.inputs, copy?.outputs, copy?.ngContentSelectors]).toEqual([
      ionic?.selector,
      ionic?.inputs,
      ionic?.outputs,
      // The copy leaves out inline tabs (ion-tab), which the app does not have.
      ionic?.ngContentSelectors.filter((selector) => selector !== 'ion-tab'),
    ]);
  });

  it("draws router tabs as Ionic's IonTabs does, with the same styles", async () => {
    const copy = await render(CopyHost);
    const ionic = await render(IonicHost);
    expect(shape(copy.element)).toBe(shape(ionic.element));
    expect(declarations(TabShell)).toEqual(declarations(IonTabs));
  });

  it("finds its outlet and tab bar as Ionic's IonTabs does", async () => {
    for (const host of [CopyHost, IonicHost]) {
      const { tabs } = await render(host);
      expect(tabs.outlet).toBeInstanceOf(IonRouterOutlet);
      expect(tabs.tabBar).toBeInstanceOf(IonTabBar);
      expect([tabs.tabBars.length, tabs.tabs.length]).toEqual([1, 0]);
    }
  });
});
