import { describe, expect, it } from 'vitest';
import { listFocusTarget, moveListFocus } from './list-focus';

describe('listFocusTarget', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 3, 3],
    ['ArrowDown', -1, 0],
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, undefined],
    ['ArrowUp', -1, undefined],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['ArrowRight', 1, undefined],
    ['Enter', 1, undefined],
  ])('%s from %i of four goes to %s', (key, index, target) => {
    expect(listFocusTarget(key, index, 4)).toBe(target);
  });

  it('moves nothing in an empty list', () => {
    expect(listFocusTarget('ArrowDown', -1, 0)).toBeUndefined();
  });
});

describe('moveListFocus', () => {
  it('focuses the next matching button and takes the key from the page', () => {
    const list = document.createElement('ul');
    list.innerHTML = '<li><button>Uno</button></li><li><a>no</a></li><li><button>Dos</button></li>';
    document.body.append(list);
    const [uno, dos] = [...list.querySelectorAll('button')];
    uno!.focus();
    let prevented = false;
    const event = { key: 'ArrowDown', preventDefault: () => (prevented = true) };
    expect(moveListFocus(event, list, 'button')).toBe(true);
    expect(document.activeElement).toBe(dos);
    expect(prevented).toBe(true);
    expect(moveListFocus({ key: 'a', preventDefault: () => undefined }, list, 'button')).toBe(
      false,
    );
    list.remove();
  });
});
