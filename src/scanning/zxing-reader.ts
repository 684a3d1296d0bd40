/// <reference types="vite/client" />
// The decoding library, loaded on the first detection only. Its .wasm is one of the app's own
// files (dist/assets), never fetched from the library's default CDN.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
  },
});

export { readBarcodes };
