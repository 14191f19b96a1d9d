import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SectionStack } from './section-stack';

const renders: Record<string, number> = {};

function Counted({ name, value }: { name: string; value: number }) {
  renders[name] = (renders[name] ?? 0) + 1;
  return <p>{`${name} ${value}`}</p>;
}

function stack(index: number, value: number) {
  return (
    <SectionStack index={index}>
      {[<Counted key="a" name="a" value={value} />, <Counted key="b" name="b" value={value} />]}
    </SectionStack>
  );
}

describe('SectionStack', () => {
  it('a hidden section does not render until shown; a shown one only when its props change', () => {
    for (const name of ['a', 'b']) renders[name] = 0;
    const { rerender } = render(stack(0, 1));
    rerender(stack(1, 1));
    expect(renders).toEqual({ a: 1, b: 1 });

    // New data while "a" is hidden: only the shown section draws it.
    rerender(stack(1, 2));
    expect(renders).toEqual({ a: 1, b: 2 });
    expect(screen.getByText('a 1')).toBeInTheDocument();

    // The same props again (a parent rendering for another reason) draw nothing.
    rerender(stack(1, 2));
    expect(renders).toEqual({ a: 1, b: 2 });

    // Shown again, the section catches up with what changed while it was hidden.
    rerender(stack(0, 2));
    expect(renders).toEqual({ a: 2, b: 2 });
    expect(screen.getByText('a 2')).toBeInTheDocument();
  });
});
