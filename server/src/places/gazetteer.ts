import { GAZETTEER_TEXT } from './gazetteer-places';

/** A place as the address suggestions give it: one line, and where it lies. */
export interface GazetteerPlace {
  formatted_address: string;
  location: { lng: number; lat: number };
}

interface Entry {
  place: GazetteerPlace;
  /** The place's own name, folded for matching. */
  name: string;
  /** The whole address, folded for matching. */
  address: string;
}

/** Lower case without accents, so "sao" finds "São Paulo" and "zurich" finds "Zurich". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

function parse(text: string): Entry[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [name, region, country, lat, lng] = line.split('|');
      const formatted_address = [name, region, country]
        .filter((part, i, all) => part !== '' && all.indexOf(part) === i)
        .join(', ');
      return {
        place: { formatted_address, location: { lng: Number(lng), lat: Number(lat) } },
        name: fold(name),
        address: fold(formatted_address),
      };
    });
}

const ENTRIES = parse(GAZETTEER_TEXT);

/** How many places the gazetteer holds. */
export const GAZETTEER_SIZE = ENTRIES.length;

/**
 * The places whose address has a word starting with the query (every word of
 * the query, in any order), best first: the name being the query, then the
 * name starting with it, then a word of the name starting with its first
 * word, then the rest; ties in the list's order.
 */
export function searchPlaces(query: string, limit: number): GazetteerPlace[] {
  const words = fold(query)
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return [];
  const whole = words.join(' ');
  const startsWord = (text: string, word: string) =>
    text.startsWith(word) ||
    text.includes(' ' + word) ||
    text.includes('-' + word) ||
    text.includes(',' + word);
  const ranked: { entry: Entry; rank: number; index: number }[] = [];
  ENTRIES.forEach((entry, index) => {
    if (!words.every((word) => startsWord(entry.address, word))) return;
    const rank =
      entry.name === whole
        ? 0
        : entry.name.startsWith(whole)
          ? 1
          : startsWord(entry.name, words[0])
            ? 2
            : 3;
    ranked.push({ entry, rank, index });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.index - b.index);
  return ranked.slice(0, limit).map(({ entry }) => ({
    formatted_address: entry.place.formatted_address,
    location: { ...entry.place.location },
  }));
}
