// The cropped pictures of the profile: avatar and home background take effect at once; a
// certification proof waits for the form that names it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail, ok } from '../../envelope.js';
import { noFields } from '../../fields.js';
import { pictureType } from '../../media.js';
import { defineOp, type OpContext } from '../../ops.js';

/** A picture's type from its first bytes; a profile takes no animated pictures. */
export function pictureExt(data: Buffer): 'png' | 'jpg' | 'webp' | null {
  const t = pictureType(data);
  return t === 'gif' ? null : t;
}

type Kind = 'avatar' | 'background' | 'vcert';
const COLUMN = { avatar: 'avatar', background: 'background', vcert: 'vcert_proof' } as const;

async function upload(ctx: OpContext, kind: Kind) {
  const me = ctx.requireUser();
  const file = ctx.files.find((x) => x.field === 'upload');
  if (!file) return fail('请选择图片');
  const ext = pictureExt(file.data);
  if (!ext) return fail('只能上传JPG、PNG或WebP图片');
  const name = `${kind}_${ctx.now()}.${ext}`;
  const dir = join(ctx.settings.dataDir, 'media', 'profile', String(me.id));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), file.data, { mode: 0o600 });
  const address = `/media/profile/${me.id}/${name}`;
  await ctx.db
    .updateTable('users')
    .set({ [COLUMN[kind]]: address })
    .where('id', '=', me.id)
    .execute();
  return ok({ upload: address }, '', { upload: address });
}

const FILES = { max: 1, totalMb: 10 };

export const uploadOps = (['avatar', 'background', 'vcert'] as const).map((kind) =>
  defineOp('basic', kind, {
    login: 'required',
    fields: noFields,
    files: FILES,
    run: (ctx) => upload(ctx, kind),
  }),
);
