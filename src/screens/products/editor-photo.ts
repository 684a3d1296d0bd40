// The photo field of the product editor: preview, choose, replace and remove. It only remembers
// the choice; the product editor stores it after the product itself is saved.
import type { ProductImage } from '../../core/catalog/catalog';
import type { Product } from '../../core/catalog/catalog-types';
import type { PosStore } from '../../core/store/store';
import { clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { makeProductPhoto, photoCache } from './product-images';

/**
 * Keeps the person's photo decision in one `choice` value that starts as `keep` and turns into
 * `new` or `removed`. A picked file goes through `makeProductPhoto`, gets an object URL for the
 * preview and triggers a redraw; the stored photo is loaded separately and drawn while the choice
 * is still `keep`. The caller reads `choice()` when it saves. An object URL made here holds its
 * image in memory until another choice replaces it or the caller calls `release()`.
 */
export type PhotoChoice = { kind: 'keep' } | { kind: 'new'; image: ProductImage; url: string } | { kind: 'removed' };

export interface PhotoField {
  node: HTMLElement;
  choice(): PhotoChoice;
  /** Releases the link of a chosen, unsaved image. */
  release(): void;
}

const PHOTO_NOTE = 'Shown on the register tile and in the catalog; the tile color stands in wherever the photo is missing. Photos aren’t part of JSON backups.';

export function photoField(store: PosStore, product: Product | null): PhotoField {
  let choice: PhotoChoice = { kind: 'keep' };
  let storedUrl: string | null = null;
  const region = el('div.photo-field');
  const input = el('input.visually-hidden', {
    type: 'file',
    accept: 'image/*',
    tabindex: -1,
    'aria-hidden': 'true',
    onchange: () => {
      const file = input.files?.[0];
      // Emptied so that picking the same file again still fires `change`. The file is taken out
      // first, because clearing the value also empties `files`.
      input.value = '';
      if (file) void choose(file);
    },
  });

  // Revokes just the URLs made here; the stored photo's URL comes from the photo cache and is left
  // alone. The choice itself stays, so its image bytes can still be read afterwards.
  const releaseNew = (): void => {
    if (choice.kind === 'new') URL.revokeObjectURL(choice.url);
  };

  async function choose(file: File): Promise<void> {
    let image: ProductImage;
    try {
      image = await makeProductPhoto(file);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Couldn’t read that image';
      toast(message, { icon: 'alert', duration: 5000 });
      return;
    }
    // Reached once the new image is ready, so an unreadable file leaves the earlier choice and its
    // preview in place.
    releaseNew();
    choice = { kind: 'new', image, url: URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type })) };
    redraw();
  }

  function render(): void {
    clearEl(region);
    const url = choice.kind === 'new' ? choice.url : choice.kind === 'keep' ? storedUrl : null;
    // Separate from `url` because a stored photo takes time to load: until then the preview shows
    // the empty icon, but the buttons already say "Replace" and "Remove".
    const shown = choice.kind === 'new' || (choice.kind === 'keep' && Boolean(product?.photo));
    region.append(
      el(
        'div.photo-preview',
        { 'aria-hidden': url ? null : 'true' },
        url ? el('img', { src: url, alt: 'Product photo' }) : el('span.photo-empty', { html: icon('image', 28, 1.8) }),
      ),
      el(
        'div.photo-actions',
        null,
        el('button.btn.btn-sm', { type: 'button', html: icon('image', 16, 2), onclick: () => input.click() }, shown ? ' Replace' : ' Add photo'),
        shown &&
          el(
            'button.btn.btn-sm.btn-ghost.text-danger',
            {
              type: 'button',
              onclick: () => {
                // Has to run before `choice` is overwritten, as it reads the URL from there.
                releaseNew();
                choice = { kind: 'removed' };
                redraw();
              },
            },
            'Remove',
          ),
      ),
      input,
    );
  }
  const redraw = (): void => keepFocus(region, render);

  if (product?.photo) {
    void photoCache(store)
      .load(product)
      .then((photo) => {
        storedUrl = photo?.url ?? null;
        // A photo that arrives after the person chose or removed one is remembered but causes no
        // redraw.
        if (choice.kind === 'keep') redraw();
      });
  }
  render();
  return {
    node: el('div.field', null, el('span.field-label', null, 'Photo'), region, el('p.field-hint', null, PHOTO_NOTE)),
    choice: () => choice,
    release: releaseNew,
  };
}
