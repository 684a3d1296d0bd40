// The device store's import check for the in-memory device, which keeps only its photo rule:
// nesting, size, number and field-name limits over the whole document, as the device refuses them.
import { assertSafeJson, MSG_BAD_NUMBER, MSG_BAD_VALUE, MSG_FILE_TOO_BIG, MSG_TOO_COMPLEX, MSG_UNSAFE_FIELD } from '../../storage/limits';
import type { FakeDevice } from './test-platform';

/** The sentences the device's checks refuse a document or a write with. */
export const DEVICE_REFUSALS: readonly string[] = [MSG_TOO_COMPLEX, MSG_BAD_NUMBER, MSG_UNSAFE_FIELD, MSG_BAD_VALUE, MSG_FILE_TOO_BIG];

export function checkImportsLikeTheDevice(device: FakeDevice): FakeDevice {
  const photos = device.assertImport.bind(device);
  device.assertImport = async (document) => {
    assertSafeJson(document);
    await photos(document);
  };
  return device;
}
