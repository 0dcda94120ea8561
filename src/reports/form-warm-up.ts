import { html, render, type TemplateResult } from 'lit';
import { yieldToMain, type WarmUpStep } from '../ui/page-loaders';
import { backHeader } from '../ui/page-header';
import { IMAGE_ASSETS } from './home-page';

/** The form's pictures, kept decoded for its first opening. */
export const FORM_PICTURES = ['camera.svg', 'geolocation_symbol.svg', 'clear_map.svg'].map((f) => IMAGE_ASSETS + f);

type Ready = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Items of a list connected in one task. */
const LIST_SLICE = 3;

/** Resolves once every UI kit component in or under `nodes` has drawn. */
function componentsReady(nodes: readonly Node[]): Promise<unknown> {
  const elements = nodes.filter((n): n is Element => n instanceof Element);
  return Promise.all(elements.flatMap((el) => [el, ...el.querySelectorAll('*')]).map((el) => (el as Ready).componentOnReady?.()));
}

/** The nodes in runs holding `size` elements each (with the text and markers between them). */
function slices(nodes: readonly Node[], size: number): Node[][] {
  const runs: Node[][] = [[]];
  let elements = 0;
  for (const n of nodes) {
    if (n instanceof Element && elements === size) {
      runs.push([]);
      elements = 0;
    }
    runs[runs.length - 1].push(n);
    if (n instanceof Element) elements++;
  }
  return runs;
}

/**
 * Draws a template out of sight and takes it away once its components have drawn: their styles,
 * code and first render are set up then, not at the first opening.
 */
export async function drawOnce(template: TemplateResult, whileDrawn?: (page: HTMLElement) => Promise<void>): Promise<void> {
  const box = document.createElement('div');
  box.className = 'warm-up';
  box.inert = true;
  box.setAttribute('aria-hidden', 'true');
  // Out of sight by properties children do not inherit, so their styles come out as the form's will.
  box.style.cssText = 'position:fixed;inset:0;transform:translateX(-200vw);opacity:0;contain:strict;z-index:-1';
  // Laid out as a page is, so its styles are worked out in the same surroundings.
  const page = document.createElement('div');
  page.className = 'ion-page';
  box.append(page);
  // Made, connected, drawn and laid out in tasks of their own; a list's items a few at a time.
  render(template, page);
  const lists = [...page.querySelectorAll('ion-list')].map((list) => ({ list, items: [...list.childNodes] }));
  for (const { items } of lists) for (const n of items) n.remove();
  await yieldToMain();
  document.body.append(box);
  try {
    await componentsReady([page]);
    for (const { list, items } of lists) {
      for (const slice of slices(items, LIST_SLICE)) {
        await yieldToMain();
        list.append(...slice);
        await componentsReady(slice);
      }
    }
    // Styled and laid out before it goes, as the form is when it opens.
    await yieldToMain();
    page.getBoundingClientRect();
    await whileDrawn?.(page);
  } finally {
    box.remove();
  }
}

const kept: HTMLImageElement[] = [];

async function decodePicture(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  kept.push(img);
  await img.decode();
}

/**
 * The modules the stack loads for its first push transition, by the names its transition helper
 * imports them (a test holds these to the installed kit), so the same modules are loaded.
 */
export const TRANSITION_MODULES = {
  ios: () => import('@ionic/core/components/p-DiqHxuia.js'),
  md: () => import('@ionic/core/components/p-ls85vUWB.js'),
};

const isIos = () => document.documentElement.getAttribute('mode') === 'ios';

function loadTransition(): Promise<unknown> {
  return isIos() ? TRANSITION_MODULES.ios() : TRANSITION_MODULES.md();
}

interface Played {
  play(): Promise<void>;
  destroy(): void;
}
type Transition = (base: HTMLElement, opts: Record<string, unknown>) => Played;

/** The stack's push transition played once, in a moment, on a page drawn out of sight. */
export async function playPushTransition(page: HTMLElement): Promise<void> {
  const ios = isIos();
  const m = (await loadTransition()) as Record<string, Transition>;
  const transition = ios ? m.iosTransitionAnimation : m.mdTransitionAnimation;
  const played = transition(page.parentElement ?? page, {
    enteringEl: page,
    direction: 'forward',
    mode: ios ? 'ios' : 'md',
    animated: true,
    duration: 1,
    showGoBack: true,
  });
  try {
    await played.play();
  } finally {
    played.destroy();
  }
}

/** The form's first-opening work, one small step each. */
export const FORM_WARM_UP: readonly WarmUpStep[] = [
  loadTransition,
  () =>
    drawOnce(
      html`${backHeader('', {
        alwaysBack: true,
        end: html`<ion-button><ion-icon slot="icon-only" name="save"></ion-icon></ion-button>`,
      })}
        <ion-footer><ion-toolbar><ion-button color="danger"></ion-button></ion-toolbar></ion-footer>`,
      playPushTransition,
    ),
  () =>
    drawOnce(html`<ion-list>
      <ion-item button detail="false"><ion-input label="-" label-placement="floating" readonly></ion-input></ion-item>
      <ion-item><ion-input label="-" label-placement="floating"></ion-input></ion-item>
      <ion-item><ion-input aria-label="-"></ion-input></ion-item>
    </ion-list>`),
  () =>
    drawOnce(html`<ion-item>
      <ion-select label="-" label-placement="floating" interface="popover"><ion-select-option value="-">-</ion-select-option></ion-select>
    </ion-item>`),
  () =>
    drawOnce(html`<ion-item><ion-textarea label="-" label-placement="floating" auto-grow></ion-textarea></ion-item>
      <ion-item><ion-toggle>-</ion-toggle></ion-item>`),
  () =>
    drawOnce(html`<ion-grid><ion-row><ion-col size="4"></ion-col></ion-row></ion-grid>
      <ion-button fill="clear"></ion-button>`),
  () => Promise.all(FORM_PICTURES.map(decodePicture)).then(() => undefined),
];
