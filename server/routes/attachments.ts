/*
 * Routes to upload, fetch, preview and remove the files of a money record. The three routes that
 * take an attachment id start in find, which resolves project, row and record and checks the view
 * right; upload resolves its record by type and id instead. Bytes on disk and database rows cannot
 * share a transaction, so the order matters: an upload places files before writing rows, and a
 * removal deletes the row before the files. Either way a failed transaction leaves no row whose
 * file this code has already deleted.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';
import {
  attachmentJson,
  attachmentsOf,
  contentDisposition,
  currentThumb,
  filesDir,
  MAX_FILES_PER_RECORD,
  placedPaths,
  placeFiles,
  recordFiles,
  storedPaths,
  TOO_MANY_FILES,
  unlinkQuietly,
  type AttachmentRow,
} from '../attachments';
import { can, type AuthUser } from '../auth';
import { prepareFiles, readBody } from '../forms';
import { fieldError, forbidden, idParam, notFound, ValidationError, type AppEnv, type Deps, type Router } from '../http';
import { methodLabel, userNames } from '../moveTexts';
import { findMove, KINDS, logFile, proofNeeded, recordRights, subjectLabel, VIEW_RIGHT, type MoveRow } from '../movements';
import { openProject } from '../projects';
import { int, oneOf, validate } from '../validation';

// The app knows the records that carry files by these names.
const ATTACHABLE = { expense: 'expense', receipt: 'receipt' } as const;

/**
 * The rights object does not have an attach key for every kind of record, so its presence is
 * tested first; a record without the key counts as not attachable.
 */
function mayAttach(user: AuthUser, move: MoveRow): boolean {
  const rights = recordRights(user, move);
  return 'attach' in rights && rights.attach === true;
}

export function attachmentRoutes(api: Router, { db, dataDir }: Deps) {
  /** The attachment and its record, once the caller may see that record. */
  const find = (c: Context<AppEnv>) => {
    const { user, project } = openProject(db, c);
    // The project id is part of the lookup, so an attachment id from another project gives the
    // same 404 as an id that does not exist.
    const row = db.prepare('SELECT * FROM attachments WHERE id = ? AND project_id = ?').get(idParam(c, 'id'), project.id) as
      | AttachmentRow
      | undefined;
    if (!row) throw notFound('File not found.');
    const move = db.prepare('SELECT * FROM money_moves WHERE id = ?').get(row.move_id) as MoveRow;
    // The right depends on the record's kind, which is why the record is loaded before the check.
    if (!can(user, VIEW_RIGHT[move.kind])) throw forbidden();
    return { user, project, row, move };
  };

  const send = (c: Context<AppEnv>, row: AttachmentRow, file: string, mime: string) => {
    const full = path.join(filesDir(dataDir, row.project_id), file);
    let bytes: Buffer;
    try {
      // Any read failure, such as a row whose file is gone from disk, becomes a 404 rather than a
      // server error.
      bytes = fs.readFileSync(full);
    } catch {
      throw notFound('File not found.');
    }
    // The length comes from the bytes just read, so it also fits a thumbnail, whose size differs
    // from the original's. The download name stays the attachment's own in both cases.
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': mime,
      'Content-Length': String(bytes.length),
      'Content-Disposition': contentDisposition(row.name),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    });
  };

  api.post('/projects/:project/attachments', async (c) => {
    const { user, project } = openProject(db, c);
    const body = await readBody(c, 'file');
    const v = validate(body.fields, {
      attachable_type: oneOf(Object.keys(ATTACHABLE) as (keyof typeof ATTACHABLE)[], { required: true }),
      attachable_id: int({ required: true, min: 1 }),
    });
    const move = findMove(db, project.id, ATTACHABLE[v.attachable_type], v.attachable_id);
    if (!can(user, VIEW_RIGHT[move.kind]) || !mayAttach(user, move)) throw forbidden();
    if (body.files.length === 0) throw fieldError('file', 'The file field is required.');
    if (body.files.length > 1) throw fieldError('file', 'Send one file at a time.');
    const { files, errors } = await prepareFiles(body.files, 'file');
    // Errors are keyed by field and position, so the single upload's messages sit under file.0;
    // they are moved to file, the name the form knows.
    if (files.length === 0) throw new ValidationError({ file: errors['file.0'] ?? ['The file could not be read.'] });
    // Reading the upload took a while: the record may have been deleted, or filled up, meanwhile.
    const placed = placeFiles(dataDir, project.id, files);
    let id = 0;
    try {
      db.transaction(() => {
        // The transaction callback must be synchronous, so the awaited file work is done before
        // it. Reading the record and counting its files in here keeps both checks and the insert
        // in one step: two uploads racing for the last place cannot both get it.
        const current = db.prepare('SELECT * FROM money_moves WHERE id = ? AND project_id = ?').get(move.id, project.id) as MoveRow | undefined;
        if (!current) throw notFound(`${KINDS[move.kind].noun} not found.`);
        if (attachmentsOf(db, move.id).length >= MAX_FILES_PER_RECORD) throw fieldError('file', TOO_MANY_FILES);
        [id] = recordFiles(db, project.id, move.id, placed, user.id);
        const label = subjectLabel(current, userNames(db));
        logFile(db, { description: 'file attached', move: current, label, causerId: user.id, projectId: project.id, file: files[0].name });
      })();
    } catch (e) {
      // A throw rolls the rows back but not the disk, so the files placed above are removed here
      // before the error goes on to the caller.
      unlinkQuietly(placedPaths(placed));
      throw e;
    }
    const row = db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow;
    return c.json(attachmentJson(row), 201);
  });

  api.get('/projects/:project/attachments/:id', (c) => {
    const { row } = find(c);
    return send(c, row, row.stored_name, row.mime);
  });

  api.get('/projects/:project/attachments/:id/thumb', async (c) => {
    const { row } = find(c);
    const thumb = await currentThumb(filesDir(dataDir, row.project_id), row);
    // With no thumbnail the original is sent under its own type, so a preview request still gets
    // an answer.
    return thumb ? send(c, row, thumb, 'image/jpeg') : send(c, row, row.stored_name, row.mime);
  });

  api.delete('/projects/:project/attachments/:id', (c) => {
    const { user, project, row, move } = find(c);
    // find proves the right to view; removing also needs the attach right on that record.
    if (!mayAttach(user, move)) throw forbidden();
    // The count and the delete share one transaction, so two removals cannot each see two files
    // and together leave none.
    db.transaction(() => {
      // The rules that every expense shows its voucher, and money in its proof, hold for removing too.
      if (attachmentsOf(db, move.id).length <= 1) {
        if (move.kind === 'expense') {
          throw fieldError('file', "This is the expense's only voucher photo, and every expense needs one. Add another before removing it.");
        }
        if (proofNeeded(move.method)) {
          throw fieldError('file', `${methodLabel(move.method)} money in needs a photo of its proof, and this is its only file. Add another before removing it.`);
        }
      }
      db.prepare('DELETE FROM attachments WHERE id = ?').run(row.id);
      const label = subjectLabel(move, userNames(db));
      logFile(db, { description: 'file removed', move, label, causerId: user.id, projectId: project.id, file: row.name });
    })();
    // Files go after the commit: a refusal above throws first and leaves them in place.
    unlinkQuietly(storedPaths(dataDir, [row]));
    return c.body(null, 204);
  });
}
