import { Media, type MediaAlbum } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';

/** The album the app's pictures go into on Android (iOS saves to the camera roll). */
export const ALBUM_NAME = 'Tulimo';

export interface AlbumDeps {
  fetch?: typeof fetch;
  platform?: () => string;
}

/**
 * The picture as a data URL: the plugin downloads web addresses itself on Android, but the app's
 * own assets are served only inside the web view, so the bytes are handed over whole.
 */
export async function pictureDataUrl(url: string, doFetch: typeof fetch = (...a) => fetch(...a)): Promise<string> {
  const res = await doFetch(url);
  if (!res.ok) throw new Error(`picture not read (${res.status})`);
  const blob = await res.blob();
  if (!blob.type.startsWith('image/')) throw new Error(`not a picture (${blob.type || 'no type'})`);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type};base64,${btoa(bin)}`;
}

// Android saves only into an album folder of the app's media directory: find ours, or make it.
async function androidAlbum(): Promise<string> {
  const { path } = await Media.getAlbumsPath();
  const find = async () =>
    (await Media.getAlbums()).albums.find((a: MediaAlbum) => a.name === ALBUM_NAME && a.identifier.startsWith(path))?.identifier;
  let id = await find();
  if (!id) {
    // "already exists" from a race with another save is fine: the look-up below decides
    await Media.createAlbum({ name: ALBUM_NAME }).catch((err) => console.info('[device] album not created:', err));
    id = await find();
  }
  if (!id) throw new Error('no album to save into');
  return id;
}

/** Saves a picture (an app asset or any address the app may fetch) into the phone's photo library. */
export async function saveToAlbum(url: string, deps: AlbumDeps = {}): Promise<void> {
  const path = await pictureDataUrl(url, deps.fetch);
  const onAndroid = (deps.platform ?? (() => Capacitor.getPlatform()))() === 'android';
  await Media.savePhoto(onAndroid ? { path, albumIdentifier: await androidAlbum() } : { path });
}
