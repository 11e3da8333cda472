// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { CustomTheme } from './CustomTheme';
import { Loginer, GUEST_NICKNAME } from './Loginer';
import { HoldersProvider, useLoginer, useTheme } from './holders';

// React looks for this flag when `act` is used; without it, it warns that the environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('state holders', () => {
  it('changeTheme twice restores the mode and notifies twice', () => {
    const theme = new CustomTheme();
    const l = vi.fn();
    theme.addListener(l);
    theme.changeTheme();
    expect(theme.isDark).toBe(true);
    theme.changeTheme();
    expect(theme.isDark).toBe(false);
    expect(l).toHaveBeenCalledTimes(2);
  });

  it('a removed listener is not called', () => {
    const loginer = new Loginer();
    const l = vi.fn();
    const off = loginer.addListener(l);
    // Takes the listener out of the set before the notify, so the loop in `set` has nothing to
    // call.
    off();
    loginer.updateUserInfo();
    expect(l).not.toHaveBeenCalled();
    expect(loginer.nickName).toBe(GUEST_NICKNAME);
  });

  it('screens redraw when a holder notifies, not on a bare field change', () => {
    const theme = new CustomTheme();
    const loginer = new Loginer();
    let renders = 0;
    function Probe() {
      renders++;
      const t = useTheme();
      const l = useLoginer();
      return <span>{`${t.isDark}/${l.nickName}`}</span>;
    }
    const el = document.createElement('div');
    const root = createRoot(el);
    act(() => root.render(<HoldersProvider value={{ theme, loginer }}><Probe /></HoldersProvider>));
    expect(el.textContent).toBe(`false/${GUEST_NICKNAME}`);
    // A bare assignment leaves `version` at 0, so no redraw is scheduled and the old name stays on
    // screen.
    loginer.nickName = '小明';
    expect(el.textContent).toBe(`false/${GUEST_NICKNAME}`);
    // `version` goes from 0 to 1, so the snapshot differs; `act` flushes the redraw before the
    // text is read.
    act(() => loginer.updateUserInfo());
    expect(el.textContent).toBe('false/小明');
    act(() => theme.changeTheme());
    expect(el.textContent).toBe('true/小明');
    // One render for the mount, one for the login notify and one for the theme notify; the bare
    // assignment added none.
    expect(renders).toBe(3);
    act(() => root.unmount());
  });
});
