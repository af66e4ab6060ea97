/**
 * Gives the large church's sermons pictures for the browser benchmark (BENCH_PICTURES=<n>): n
 * distinct drawn pictures made and stored as an upload's are, then shared round the sermons, so
 * a fling meets a new picture every few rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Database } from '../src/database/database.ts';
import { createMediaFiles } from '../src/media/mediaFiles.ts';
import { createPictures } from '../src/media/pictures.ts';
import { makePictureVariants } from '../src/media/pictureVariants.ts';
import { localFolderStorage } from '../src/storage/localFolder.ts';

function drawing(index: number): Buffer {
  const hue = (index * 47) % 360;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="750">
      <rect width="100%" height="100%" fill="hsl(${hue},60%,45%)"/>
      <circle cx="${300 + ((index * 97) % 600)}" cy="260" r="150" fill="hsl(${(hue + 180) % 360},80%,70%)"/>
      <rect y="560" width="1200" height="190" fill="hsl(${(hue + 90) % 360},50%,30%)"/>
    </svg>`,
  );
}

export async function givePictures(db: Database, mediaDir: string, count: number): Promise<number> {
  const files = createMediaFiles(db, localFolderStorage(mediaDir));
  const pictures = createPictures(db, files);
  files.storage.prepare();
  const sermonIds = (
    await db.all<{ id: number }>(
      "SELECT id FROM sermons WHERE church = '3' ORDER BY datetime DESC, id DESC",
    )
  ).map((row) => row.id);
  const firstOf: number[] = [];
  for (let i = 0; i < Math.min(count, sermonIds.length); i += 1) {
    const source = path.join(files.storage.stagingDir, `bench-${i}.png`);
    fs.writeFileSync(source, await sharp(drawing(i)).png().toBuffer());
    const made = await makePictureVariants(source, files.storage.stagingDir);
    fs.rmSync(source);
    if (!('variants' in made)) throw new Error(`bench picture ${i}: ${made.refused}`);
    await pictures.attach(
      { kind: 'sermon', id: sermonIds[i]!, church: '3' },
      made.variants,
      null,
      new Date(),
    );
    firstOf.push(sermonIds[i]!);
  }
  // The other sermons share those pictures: the same rows as the first one's, in one transaction.
  await db.transaction(async (tx) => {
    for (let i = firstOf.length; i < sermonIds.length; i += 1) {
      const ids = { from: firstOf[i % firstOf.length]!, to: sermonIds[i]! };
      await tx.run(
        `INSERT INTO picture_files (item_kind, item_id, format, width, height, key, content_type, bytes)
         SELECT item_kind, @to, format, width, height, key, content_type, bytes FROM picture_files
          WHERE item_kind = 'sermon' AND item_id = @from`,
        ids,
      );
      await tx.run(
        'UPDATE sermons SET image_key = (SELECT image_key FROM sermons WHERE id = @from) WHERE id = @to',
        ids,
      );
    }
  });
  return sermonIds.length;
}
