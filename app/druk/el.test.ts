// The one element builder of both programs, in headless Chromium: what each kind of attribute
// and child becomes, and that a text under an "on…" name never becomes a handler.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, type StronaTestowa } from './dokument-a4/test/przegladarka';

/**
 * Stays undefined when no browser path was found or when opening the page failed; the cleanup hook
 * allows for both.
 */
let s: StronaTestowa;
beforeAll(async () => {
  // This hook stands outside the skipped block below, so it needs its own check before launching a
  // browser.
  if (!sciezkaPrzegladarki) return;
  // The empty list replaces the default document stylesheet, so the page carries no styles. All
  // the tests here share this one page, so whatever a snippet leaves on window or in the body is
  // seen by later ones.
  s = await otworzStrone(join(import.meta.dirname, 'test/el-wejscie.ts'), []);
});
afterAll(async () => { await s?.zamknij(); });

/** Runs code in the page with the kit as K; the code's source is sent, not a closure. */
function wStronie<T>(kod: string): Promise<T> {
  // The snippet becomes the body of an async function, so it may use await and must return its
  // result explicitly. evaluate waits for that promise and copies the value back to Node, which is
  // why snippets return markup, counts or flags instead of elements. T is only a cast; nothing
  // checks it at run time.
  return s.strona.evaluate((kod) => new Function('K', `return (async () => { ${kod} })();`)((window as unknown as { KIT: unknown }).KIT), kod) as Promise<T>;
}

describe.skipIf(!sciezkaPrzegladarki)('the element builder', () => {
  // Each row holds a title, a snippet and the expected value. In the row on lists, the seven child
  // nodes are a, b, the i element, c, 0, an empty text and true; the empty text shows only in the
  // count, not in the markup.
  it.each([
    ['missing, null and false leave the attribute out, true is empty, 0 is "0"',
      `return K.el('button', { disabled: true, hidden: false, title: null, alt: undefined, tabindex: 0 }).outerHTML;`,
      '<button disabled="" tabindex="0"></button>'],
    ['null attributes are none', `return K.el('i', null, 'x').outerHTML;`, '<i>x</i>'],
    ['class text; a null class is none', `return [K.el('b', { class: 'a b' }).outerHTML, K.el('b', { class: null }).outerHTML];`,
      ['<b class="a b"></b>', '<b></b>']],
    ['style as text or as a record of camelCase, dashed and custom properties',
      `return [K.el('div', { style: 'color: red' }).getAttribute('style'),
        K.el('div', { style: { minWidth: '5px', 'margin-top': '2px', '--szer': '3', color: null } }).getAttribute('style')];`,
      ['color: red', 'min-width: 5px; margin-top: 2px; --szer: 3;']],
    ['data items from a record, skipping the empty ones',
      `return K.el('tr', { dataset: { id: 'r1', n: 0, brak: null, nie: false } }).outerHTML;`, '<tr data-id="r1" data-n="0"></tr>'],
    ['value and checked are set on the element, as typing and ticking would',
      `const t = K.el('input', { type: 'text', value: 'x' }); const c = K.el('input', { type: 'checkbox', checked: true });
       return [t.value, t.getAttribute('value'), c.checked, c.hasAttribute('checked')];`,
      ['x', null, true, false]],
    ['a function under "on…" listens to the event after "on"',
      `let n = 0; const b = K.el('button', { onclick: () => n++, 'onkov-test': () => { n += 10; } });
       b.click(); b.dispatchEvent(new Event('kov-test')); return [n, b.outerHTML];`,
      [11, '<button></button>']],
    ['a text under an "on…" name in any letter case is dropped',
      `return K.el('a', { onclick: 'alert(1)', ONMOUSEOVER: 'alert(2)', onFocus: 'alert(3)', on: 'x' }).outerHTML;`, '<a></a>'],
    ['a function under another name, or under "on…" in capitals, is dropped, never written out as its source',
      `let n = 0; const a = K.el('a', { title: () => 'x', ONCLICK: () => n++ }); a.click(); return [n, a.outerHTML];`,
      [0, '<a></a>']],
    ['lists are opened at any depth; null, undefined and false are skipped; numbers, true and the empty text are texts',
      `const p = K.el('p', {}, 'a', ['b', [K.el('i'), [['c']]]], null, undefined, false, 0, '', true);
       return [p.outerHTML, p.childNodes.length];`,
      ['<p>ab<i></i>c0true</p>', 7]],
    ['a text is set as text, never parsed as markup',
      `const d = K.el('div', {}, '<img src=x onerror=alert(1)>'); return [d.children.length, d.textContent];`,
      [0, '<img src=x onerror=alert(1)>']],
  ])('%s', async (_opis, kod, wynik) => {
    expect(await wStronie(kod)).toEqual(wynik);
  });

  it('an image whose load fails runs no handler given as text', async () => {
    // Waiting for the error event makes the zero meaningful: an inline handler, registered before
    // this listener, would already have run. The listener can be added after src is set because
    // the event arrives asynchronously.
    expect(await wStronie(`
      window.trafione = 0;
      const img = K.el('img', { src: 'data:image/png;base64,AAAA', onerror: 'window.trafione = 1' });
      const blad = new Promise((r) => img.addEventListener('error', r));
      document.body.append(img);
      await blad;
      img.remove();
      return [window.trafione, img.hasAttribute('onerror')];
    `)).toEqual([0, false]);
  });

  it('is the one builder the desktop kit, the document kit and the web app hand out', async () => {
    // Strict equality compares function identity, so a wrapper or a copy that behaves the same
    // would still fail.
    expect(await wStronie('return [K.elOkna === K.el, K.elDokumentu === K.el, K.elMiernika === K.el];')).toEqual([true, true, true]);
  });
});
