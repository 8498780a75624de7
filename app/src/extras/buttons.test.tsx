// What a press does. Its size, face and ripple are measured in a real browser, in the kit journey.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MainButton } from './buttons';

describe('MainButton', () => {
  it('runs its action when pressed', () => {
    const onPress = vi.fn();
    render(<MainButton label="SIGN IN" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'SIGN IN' }));
    expect(onPress).toHaveBeenCalledOnce();
  });

  it('does not react without an action', () => {
    render(<MainButton label="ADMIT" />);
    expect(screen.getByRole('button', { name: 'ADMIT' })).toBeDisabled();
  });
});
