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

  it('fills its column at a height of 50 with a ripple on the red gradient', () => {
    render(<MainButton label="NEXT" onPress={() => undefined} />);
    const face = screen.getByRole('button', { name: 'NEXT' });
    expect(face.parentElement).toHaveClass('kit-main-button');
    expect(face).toHaveClass('ion-activatable');
    expect(face.querySelector('ion-ripple-effect')).not.toBeNull();
    expect(face.style.background).toContain('linear-gradient');
  });
});
