/*
 * Checks the attributes and classes that the component puts on its `<img>`. No test waits for a
 * picture to load; a failure is simulated by dispatching the error event.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';

describe('NetworkImage', () => {
  it('draws the address through an image element, SVG included', () => {
    render(<NetworkImage src="https://cdn.example.com/a.svg" kind="svg" alt="设置" />);
    const image = screen.getByRole('img', { name: '设置' });
    expect(image.tagName).toBe('IMG');
    expect(image.getAttribute('src')).toBe('https://cdn.example.com/a.svg');
    expect(image.dataset.kind).toBe('svg');
  });

  it('hides a picture that failed to load and shows the next address again', () => {
    const { rerender } = render(<NetworkImage src="https://cdn.example.com/gone.png" alt="头像" />);
    const image = screen.getByAltText('头像');
    // The handler stores the failed address rather than a flag, so the picture counts as broken
    // only while `src` equals that address.
    fireEvent.error(image);
    expect(image.classList).toContain('kem-network-image--broken');
    // `rerender` keeps the same component instance and its state, so this proves that "gone.png"
    // is still remembered but no longer matches "new.png". A fresh `render` would start with empty
    // state and prove nothing.
    rerender(<NetworkImage src="https://cdn.example.com/new.png" alt="头像" />);
    expect(screen.getByAltText('头像').classList).not.toContain('kem-network-image--broken');
  });

  it('uses an empty address as given', () => {
    render(<NetworkImage src="" fit="cover" alt="" />);
    // An empty `alt` takes the image out of the `img` role, so it is looked up by its tag.
    const image = document.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('');
    expect(image.classList).toContain('kem-network-image--cover');
  });
});
