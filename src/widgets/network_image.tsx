import { Component, type VNode } from 'preact';
import './network_image.css';

export interface NetworkImageProps {
  /** The picture's address, used as given; an empty address shows nothing. */
  src: string;
  /** "svg" draws the address as an SVG picture, "raster" as a bitmap; both through `<img>`. */
  kind?: 'svg' | 'raster';
  /** How the picture fills its box: inside it ("contain") or all of it ("cover"). */
  fit?: 'contain' | 'cover';
  /** Alternative text; "" marks a decoration. */
  alt: string;
  class?: string;
  /** A picture shown in its place when the address does not load (an avatar's default). */
  fallback?: string;
}

/**
 * A picture fetched by address through the browser's image cache, once it is laid out near the
 * screen (so that pictures never hold up a screen's first frame). An SVG address is never inlined:
 * as an image its scripts and links stay inert. A picture that fails to load leaves its box empty,
 * with neither the broken-image sign nor its alternative text spilling over the layout.
 */
export class NetworkImage extends Component<NetworkImageProps, { failed: readonly string[] }> {
  // The addresses that failed to load, the given one and then the fallback.
  override state = { failed: [] as readonly string[] };

  override render(props: NetworkImageProps, { failed }: { failed: readonly string[] }): VNode {
    const { kind = 'raster', fit = 'contain', alt, fallback } = props;
    const replaced = failed.includes(props.src) && fallback !== undefined;
    const src = replaced ? fallback : props.src;
    const broken = failed.includes(src);
    const classes = ['kem-network-image', `kem-network-image--${fit}`, props.class];
    if (broken) classes.push('kem-network-image--broken');
    return (
      <img
        class={classes.filter(Boolean).join(' ')}
        src={src}
        alt={alt}
        data-kind={kind}
        decoding="async"
        loading="lazy"
        draggable={false}
        referrerpolicy="no-referrer"
        onError={() =>
          this.setState(({ failed: list }) =>
            list.includes(src) ? null : { failed: [...list, src] },
          )
        }
      />
    );
  }
}
