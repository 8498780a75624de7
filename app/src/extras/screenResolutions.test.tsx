/*
 * Checks the screen-size helpers and the text style builder. A small probe component prints what
 * the hook returns, so a resize can be followed from the window event to the rendered text, while
 * the style helpers are compared as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { decoration, height, useScreenSize, width } from './screenResolutions';
import { poppins } from './fontStyles';

function Size() {
  const s = useScreenSize();
  return <p>{`${s.width}x${s.height}`}</p>;
}

describe('screen sizes', () => {
  it('reads the screen in logical pixels and rebuilds on a resize', () => {
    render(<Size />);
    expect(screen.getByText(`${width()}x${height()}`)).toBeInTheDocument();
    act(() => {
      Object.assign(window, { innerWidth: 360, innerHeight: 740 });
      // Assigning the sizes alone would not rerender anything: the hook rereads them when this
      // event fires.
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('360x740')).toBeInTheDocument();
    expect([width(), height()]).toEqual([360, 740]);
  });

  it('stretches the background picture over the whole box, whatever its proportions', () => {
    const d = decoration();
    expect(d.backgroundImage).toBe("url('/images/back1.png')");
    expect(d.backgroundSize).toBe('100% 100%');
    // Each call builds a new object, so a caller changing one does not affect another.
    expect(decoration()).not.toBe(d);
  });
});

describe('poppins', () => {
  it.each([
    [{}, { fontFamily: "'Poppins', sans-serif" }],
    [
      { fontSize: 16, color: '#FFFFFF' },
      {
        fontFamily: "'Poppins', sans-serif",
        fontSize: 'calc(16px * var(--text-scale, 1))',
        color: '#FFFFFF',
      },
    ],
    [{ fontWeight: 300 }, { fontFamily: "'Poppins', sans-serif", fontWeight: 300 }],
  ])('leaves what is not given unset: %o', (given, style) => {
    // `toEqual` ignores keys whose value is undefined, so an option left out may be missing or
    // undefined in the result.
    expect(poppins(given)).toEqual(style);
  });
});
