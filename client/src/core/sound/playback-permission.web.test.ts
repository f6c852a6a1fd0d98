/**
 * @jest-environment jsdom
 */
import { whenPlaybackAllowed } from './playback-permission.web';

function setActivation(hasBeenActive: boolean) {
  // Configurable, so the property can be defined again by a later call.
  Object.defineProperty(navigator, 'userActivation', { value: { hasBeenActive }, configurable: true });
}

describe('browser playback permission', () => {
  it('before the first interaction drops what cannot wait and queues what can, until a tap', () => {
    setActivation(false);
    const now = jest.fn();
    const later = jest.fn();
    whenPlaybackAllowed(now);
    whenPlaybackAllowed(later, true);
    expect(now).toHaveBeenCalledWith(false);
    expect(later).not.toHaveBeenCalled();

    document.dispatchEvent(new Event('pointerdown'));
    expect(later).toHaveBeenCalledWith(true);

    // The activation value still says false here; the tap itself set the module's flag, so even a
    // caller that cannot wait is now allowed.
    const after = jest.fn();
    whenPlaybackAllowed(after);
    expect(after).toHaveBeenCalledWith(true);
  });
});
