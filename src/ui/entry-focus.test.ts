// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { focusTitleOnEntry, forgetLeftFocus } from './entry-focus';

// The app's DOM as Ionic leaves it: a side menu, the entered page with its title and a field, an
// earlier page still mounted, and a dialog layer.
function setUp() {
  document.body.innerHTML = `
    <ion-menu><button id="menu-item">Sell</button></ion-menu>
    <div class="ion-page" id="earlier"><button id="earlier-button">Send</button></div>
    <div class="ion-page" id="page">
      <h1 class="screen-title" tabindex="-1">Settings</h1>
      <input id="field" />
    </div>
    <ion-modal aria-modal="true"><button id="key">1</button></ion-modal>`;
  const $ = (id: string) => document.getElementById(id)!;
  const page = $('page');
  const title = page.querySelector('h1')!;
  const frames: Array<() => void> = [];
  const afterFrame = (run: () => void) => void frames.push(run);
  /** Draws the next frame: runs what waited for it. */
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  const menu = document.querySelector('ion-menu')!;
  return { $, page, title, frames, afterFrame, drawFrame, menu };
}

afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  document.body.innerHTML = '';
});

describe('focus on entry', () => {
  it('puts focus on the title only once a frame has been drawn', () => {
    const t = setUp();
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame });
    expect(document.activeElement).toBe(document.body);
    t.drawFrame();
    expect(document.activeElement).toBe(t.title);
    expect(t.frames).toHaveLength(0);
  });

  it.each([
    { where: 'nowhere', had: null, ends: 'title' },
    { where: 'the page itself (Ionic found no title)', had: 'page', ends: 'title' },
    { where: 'an earlier page', had: 'earlier-button', ends: 'title' },
    { where: 'the shut side menu', had: 'menu-item', ends: 'title' },
    { where: 'a field of the page', had: 'field', ends: 'field' },
    { where: 'a dialog', had: 'key', ends: 'key' },
  ])('with focus in $where before the first frame, $ends ends with it', ({ had, ends }) => {
    const t = setUp();
    if (had === 'page') t.page.tabIndex = -1;
    if (had) t.$(had).focus();
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame });
    t.drawFrame();
    expect(document.activeElement).toBe(ends === 'title' ? t.title : t.$(ends));
  });

  it('waits for the side menu to close, then takes the focus it kept', () => {
    const t = setUp();
    t.menu.classList.add('show-menu');
    t.$('menu-item').focus();
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame });
    t.drawFrame();
    expect(document.activeElement).toBe(t.$('menu-item'));
    expect(t.frames).toHaveLength(0);
    t.menu.classList.remove('show-menu');
    t.menu.dispatchEvent(new Event('ionDidClose'));
    expect(document.activeElement).toBe(t.title);
  });

  it('tries after each frame while the title is not there, and gives up after its frames', () => {
    const t = setUp();
    t.title.remove();
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame, frames: 3 });
    t.drawFrame();
    t.drawFrame();
    expect(t.frames).toHaveLength(1);
    t.page.prepend(t.title);
    t.drawFrame();
    expect(document.activeElement).toBe(t.title);

    t.title.blur();
    t.title.remove();
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame, frames: 3 });
    for (let i = 0; i < 3; i += 1) t.drawFrame();
    expect(t.frames).toHaveLength(0);
  });

  it('leaves the focus alone on a page left before its turn came', () => {
    const t = setUp();
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame });
    t.page.classList.add('ion-page-hidden');
    t.drawFrame();
    expect(document.activeElement).toBe(document.body);
  });

  it('does nothing more once cancelled, neither after a frame nor when the menu closes', () => {
    const t = setUp();
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame })();
    t.drawFrame();
    expect(document.activeElement).toBe(document.body);

    t.menu.classList.add('show-menu');
    const cancel = focusTitleOnEntry(t.page, { afterFrame: t.afterFrame });
    t.drawFrame();
    cancel();
    t.menu.classList.remove('show-menu');
    t.menu.dispatchEvent(new Event('ionDidClose'));
    expect(document.activeElement).toBe(document.body);
  });

  it('focuses the title it is given', () => {
    const t = setUp();
    t.title.classList.remove('screen-title');
    focusTitleOnEntry(t.page, { afterFrame: t.afterFrame, title: () => t.title });
    t.drawFrame();
    expect(document.activeElement).toBe(t.title);
  });
});

describe('forgetting where focus was when a page was left', () => {
  it("clears Ionic's marks in the page only", () => {
    const t = setUp();
    t.$('field').setAttribute('ion-last-focus', 'true');
    t.title.setAttribute('ion-last-focus', 'true');
    t.$('earlier-button').setAttribute('ion-last-focus', 'true');
    forgetLeftFocus(t.page);
    expect(t.page.querySelectorAll('[ion-last-focus]')).toHaveLength(0);
    expect(t.$('earlier-button').hasAttribute('ion-last-focus')).toBe(true);
  });
});
