import { readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const defaultImageDir = fileURLToPath(new URL('../../assets/img/', import.meta.url))

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
}

export interface FixedImage {
  type: string
  body: Buffer
}

// Read once at start: the folder's file names are the allow-list, so a requested name is only
// ever a key into this map and never becomes part of a path.
export function loadFixedImages(dir: string = defaultImageDir): Map<string, FixedImage> {
  const images = new Map<string, FixedImage>()
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return images
  }
  for (const name of names) {
    const type = TYPES[extname(name).toLowerCase()]
    if (!type || name.startsWith('.')) continue
    images.set(name, { type, body: readFileSync(join(dir, name)) })
  }
  return images
}
