/*
 * Exercises the sermon search at three levels: one query through `matchSermons`, a run of queries
 * through a single `sermonMatcher`, and the reading of the list from the offline cache file.
 * `matchSermons` builds a new matcher for each call, so it serves as the reference for the
 * long-lived matcher, whose remembered texts must not change any result. Results are compared in
 * list order.
 */
import { SermonsItem } from '@/content';
import { payloadText } from '@/content/testPayload';
import { MemoryFileStore } from '@/platform/memory';

import { matchSermons, readCachedSermons, sermonMatcher } from './sermonSearch';

const sermon = (title: string | undefined, author: string | undefined) =>
  SermonsItem.fromJson({ title, author });

/**
 * The entries differ in what folding must handle: accents, capitals, a joined letter, a curly
 * apostrophe, an accent held as a separate mark, and absent or empty fields. Adding an entry can
 * change the expected lists below, above all the one for a single space.
 */
const sermons = [
  sermon('Grace et paix', 'Pasteur Emmanuel'),
  sermon('La grâce suffisante', 'Évangéliste Grâce DOSSOU'),
  sermon('Marcher par la foi', 'Pasteur Grace'),
  sermon('LA JOIE DU SALUT', 'apôtre jean'),
  sermon(undefined, 'Sans titre'),
  sermon('Sans-auteur', undefined),
  sermon('Amen', ''),
  sermon('Église en prière', 'Pasteur'),
  sermon('Cœur de Père', 'Pasteur'),
  sermon('Abraham, l’ami de Dieu', 'Pasteur'),
  sermon('Prie\u0300re du soir', 'Pasteur'),
];

/**
 * The sign "∅" stands for an absent title, so a sermon found by its author alone can still be
 * named in the expected lists.
 */
const titles = (query: string) => matchSermons(sermons, query).map((s) => s.title ?? '∅');

describe('matchSermons', () => {
  // "Marcher par la foi" comes last for "grace" because of its place in the list; a match by
  // author is not sorted after the matches by title.
  it.each([
    [
      'finds titles, then authors, whatever their accents',
      'grace',
      ['Grace et paix', 'La grâce suffisante', 'Marcher par la foi'],
    ],
    [
      'ignores letter case in the query',
      'GRACE',
      ['Grace et paix', 'La grâce suffisante', 'Marcher par la foi'],
    ],
    ['ignores letter case in the sermon', 'joie du', ['LA JOIE DU SALUT']],
    ['finds an author written in small letters', 'APÔTRE', ['LA JOIE DU SALUT']],
    ['finds an accented author typed without accents', 'evangeliste', ['La grâce suffisante']],
    [
      'finds unaccented texts from an accented query',
      'grâce',
      ['Grace et paix', 'La grâce suffisante', 'Marcher par la foi'],
    ],
    ['finds a capital accent from a small plain letter', 'eglise', ['Église en prière']],
    ['spells out joined letters', 'coeur de pere', ['Cœur de Père']],
    ['takes a straight apostrophe for a curly one', "l'ami", ['Abraham, l’ami de Dieu']],
    [
      'reads a title sent with decomposed accents',
      'priere',
      ['Église en prière', 'Prie\u0300re du soir'],
    ],
    ['counts a missing title as empty text', 'sans titre', ['∅']],
    ['counts a missing author as empty text', 'auteur', ['Sans-auteur']],
    ['does not trim the query', 'paix ', []],
    ['finds nothing for a text in no sermon', 'xyz', []],
  ])('%s (%p)', (_name, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('lists every sermon, in order, for an empty query', () => {
    // `toBe` asks for the very same array, so a copy with equal contents would fail.
    expect(matchSermons(sermons, '')).toBe(sermons);
  });

  it('lists, for a single space, the sermons whose title or author holds one', () => {
    // "Sans-auteur" and "Amen" are left out, having no space in either field. The untitled sermon
    // is in, thanks to its author, "Sans titre".
    expect(titles(' ')).toEqual([
      'Grace et paix',
      'La grâce suffisante',
      'Marcher par la foi',
      'LA JOIE DU SALUT',
      '∅',
      'Église en prière',
      'Cœur de Père',
      'Abraham, l’ami de Dieu',
      'Prie\u0300re du soir',
    ]);
  });

  it('has no limit on the number of matches', () => {
    const many = Array.from({ length: 5000 }, (_, i) => sermon(`Sermon ${i}`, 'Pasteur'));
    expect(matchSermons(many, 'sermon')).toHaveLength(5000);
  });
});

describe('readCachedSermons', () => {
  it('reads the sermons of the offline cache file, and none without it', async () => {
    const files = new MemoryFileStore();
    expect(await readCachedSermons(files, '3')).toEqual([]);
    files.files.set(
      '3_homeSync.txt',
      payloadText({ sermons: [{ idSerm: '1', title: 'Grace et paix' }, { idSerm: '2' }] }),
    );
    expect((await readCachedSermons(files, '3')).map((s) => s.idSerm)).toEqual(['1', '2']);
    // JSON cut off in the middle stands for a damaged file: the failure must end as an empty list,
    // not as a rejected promise.
    files.files.set('3_homeSync.txt', '[{"return":');
    expect(await readCachedSermons(files, '3')).toEqual([]);
  });
});

describe('sermonMatcher', () => {
  it('finds what matchSermons finds, folding each text once over many queries', () => {
    const reads = { title: 0, author: 0 };
    const counted = (title: string, author: string) =>
      SermonsItem.fromJson({ idSerm: title, title, author });
    const list = [counted('La Grâce', 'Pasteur Élie'), counted('Foi', 'Évangéliste Grace')];
    // Reads of each record's texts are counted through a stand-in record.
    const watched = list.map(
      (sermon) =>
        new Proxy(sermon, {
          // Only the two searched fields are counted; other reads pass through unnoticed.
          get(target, key, receiver) {
            if (key === 'title' || key === 'author') reads[key] += 1;
            return Reflect.get(target, key, receiver);
          },
        }),
    );
    const match = sermonMatcher(watched);
    const queries = ['g', 'gr', 'gra', 'grac', 'grace', 'elie', 'x'];
    // Positions are compared instead of records, because a proxy is a different object from the
    // sermon it wraps.
    const found = queries.map((query) => match(query).map((s) => watched.indexOf(s)));
    // Seven queries cost one read per field and record. "g" reads both titles, and the author of
    // "Foi", whose title fails; the author of "La Grâce" is first needed at "elie", which its
    // title lacks.
    expect(reads).toEqual({ title: 2, author: 2 });
    expect(found).toEqual(
      queries.map((query) => matchSermons(list, query).map((s) => list.indexOf(s))),
    );
  });

  // The orders cover queries that grow, shrink, gain letters at the front or change altogether. A
  // matcher that searched only the previous matches would lose sermons here: after "foi", the
  // query "oi" must also bring in "Toi et moi".
  it.each([
    ['typed letter by letter', ['g', 'gr', 'gra', 'grâ', 'grac', 'grace']],
    ['taken back', ['grace', 'grac', 'gra', 'g']],
    ['grown at its front', ['ace', 'race', 'grace', ' grace']],
    ['replaced by another', ['grace', 'foi', 'oi', 'toi', 'elie', '']],
    ['by the author, then the title', ['pas', 'past', 'la', 'la g']],
  ])('finds what matchSermons finds, query after query, %s', (_, queries) => {
    const list = [
      sermon('La Grâce', 'Pasteur Élie'),
      sermon('Foi', 'Évangéliste Grace'),
      sermon('Toi et moi', 'Pasteur Grâce'),
      sermon('Sa grace suffit', undefined),
      sermon(undefined, 'Frère Grâce'),
      sermon('La gloire', 'Pasteur Paul'),
    ];
    const match = sermonMatcher(list);
    for (const query of queries) expect(match(query)).toEqual(matchSermons(list, query));
  });
});
