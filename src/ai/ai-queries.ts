/** The AI workspace's server functions and the query options its screens read them under. */
import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import { z } from 'zod/mini';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import { answerOf, createServerFn } from '../foundation/server-fn';
import { getAiSettingsFn, saveAiSettingsFn, type AiSettingsSave } from './ai-settings-records';
import { aiChatFn, runAiTaskFn, type ChatRequest } from './virtual-employee-records';
import { importRunSchema, rollbackImportFn, type ImportRun } from './import-history-records';
import {
  approveAllImportItemsFn,
  approveImportItemFn,
  importItemSchema,
  rejectImportItemsFn,
  updateImportItemFn,
  readUploadAnswer,
  uploadFailure,
  type ImportItem,
  type UploadAnswer,
} from './import-records';

/**
 * Each contract becomes a function the client calls with the contract's input; the query and
 * mutation options below wrap these functions.
 */
export const getAiSettings = createServerFn(getAiSettingsFn);
export const saveAiSettings = createServerFn(saveAiSettingsFn);
export const aiChat = createServerFn(aiChatFn);
export const runAiTask = createServerFn(runAiTaskFn);

/** Staff reads, under the back office's 'admin' root, which signing out drops whole. */
export const aiKeys = {
  settings: ['admin', 'ai-settings'] as const,
  importItems: ['admin', 'import-items'] as const,
  // Starts with the importItems key, so invalidating that shorter key reaches the list of each
  // run.
  importItemsOf: (importId: string) => ['admin', 'import-items', importId] as const,
  history: ['admin', 'import-history'] as const,
};

export const aiSettingsQueryOptions = () =>
  queryOptions({
    queryKey: aiKeys.settings,
    // TanStack Query treats undefined from a query function as an error, so a missing answer
    // becomes null.
    queryFn: async () => (await getAiSettings()) ?? null,
  });

export const approveImportItem = createServerFn(approveImportItemFn);
export const approveAllImportItems = createServerFn(approveAllImportItemsFn);
export const rejectImportItems = createServerFn(rejectImportItemsFn);
export const updateImportItem = createServerFn(updateImportItemFn);

/**
 * Built once here and used again at each read.
 */
const importItemsSchema = z.array(importItemSchema);

/** The run's pending items, in the order the backend returns them. */
export const importItemsQueryOptions = (
  importId: string,
  client: Pick<BackendClient, 'from'> = backend,
) =>
  queryOptions({
    queryKey: aiKeys.importItemsOf(importId),
    // The client is not part of the query key, so two clients asked for the same run would share
    // one cache entry.
    queryFn: async (): Promise<ImportItem[]> => {
      // Only pending rows are asked for, so an item whose status has changed is gone at the next
      // read. Oldest come first.
      const rows = dataOrThrow(
        await client
          .from('ai_import_items')
          .select('*')
          .eq('import_id', importId)
          .eq('status', 'pending')
          .order('created_at', { ascending: true }),
      );
      return answerOf(importItemsSchema)(rows);
    },
  });

/** Sends the file to the importer; resolves to its answer or rejects with the message to show. */
export async function uploadImportFile(
  file: File,
  client: Pick<BackendClient, 'authFetch'> = backend,
): Promise<UploadAnswer> {
  // No content type is set here: for a FormData body, fetch writes the multipart header with its
  // boundary itself.
  const form = new FormData();
  form.append('file', file, file.name);
  const res = await client.authFetch('/api/ai/import', { method: 'POST', body: form });
  // The body is read before the status is checked, because the failure message is built from both.
  const answer = await readUploadAnswer(res);
  // fetch does not reject on an HTTP error status, so without this line a refused upload would
  // count as a success.
  if (!res.ok) throw new Error(uploadFailure(res.status, answer));
  return answer;
}

export const rollbackImport = createServerFn(rollbackImportFn);

/** Every run, newest first. */
export const importHistoryQueryOptions = (client: Pick<BackendClient, 'from'> = backend) =>
  queryOptions({
    queryKey: aiKeys.history,
    // The whole table is read with no limit or filter, and the rows go through the array schema
    // before a screen gets them.
    queryFn: async (): Promise<ImportRun[]> =>
      answerOf(z.array(importRunSchema))(
        dataOrThrow(
          await client.from('import_history').select('*').order('created_at', { ascending: false }),
        ),
      ),
  });

/** A write to a run's items reads the items and the run history again. */
const importChanged = (client: QueryClient) =>
  Promise.all([
    client.invalidateQueries({ queryKey: aiKeys.importItems }),
    client.invalidateQueries({ queryKey: aiKeys.history }),
  ]);

/** The keys the importer's writes run under, so a screen can tell which rows are under way. */
export const importWriteKeys = {
  approve: ['import-items', 'approve'] as const,
  reject: ['import-items', 'reject'] as const,
};

export const uploadImportMutation = () =>
  mutationOptions({
    // Wrapped in an arrow function because TanStack Query passes a context as second argument,
    // which would otherwise take the place of uploadImportFile's client.
    mutationFn: (file: File) => uploadImportFile(file),
    meta: { failure: 'Upload failed with an unknown error.' },
  });

export const approveImportItemMutation = () =>
  mutationOptions({
    mutationKey: importWriteKeys.approve,
    // The item id alone is the mutation's variable, and ImportReview relies on that: it reads the
    // variables of pending approvals to find the rows that spin. Changing this to an object would
    // break that lookup without a type error, since the value is cast there.
    mutationFn: (itemId: string) => approveImportItem({ itemId, mode: 'skip' }),
    // Returning the promise keeps the mutation pending until the active queries have been read
    // again, so a row spins until the fresh list arrives and the screen's own onSuccess runs after
    // that.
    onSuccess: (_answer, _itemId, _result, { client }) => importChanged(client),
    meta: { failure: 'Could not approve the item' },
  });

export const approveAllImportItemsMutation = () =>
  mutationOptions({
    // Has no mutation key on purpose of matching: its variable is a run id, which under the
    // approve key would turn up among the item ids.
    mutationFn: (importId: string) => approveAllImportItems({ importId }),
    onSuccess: (_answer, _importId, _result, { client }) => importChanged(client),
    meta: { failure: 'Could not approve the items' },
  });

export const rejectImportItemsMutation = () =>
  mutationOptions({
    mutationKey: importWriteKeys.reject,
    // Takes an array even for a single item, and ImportReview flattens these arrays to find the
    // rows under way.
    mutationFn: (itemIds: string[]) => rejectImportItems({ itemIds }),
    onSuccess: (_answer, _itemIds, _result, { client }) => importChanged(client),
    meta: { failure: 'Could not reject the items' },
  });

export const updateImportItemMutation = () =>
  mutationOptions({
    // The type is taken from the server function, so the form's fields must follow the contract
    // when it changes.
    mutationFn: (changes: Parameters<typeof updateImportItem>[0]) => updateImportItem(changes),
    onSuccess: (_answer, _changes, _result, { client }) => importChanged(client),
    meta: { failure: 'Could not update the item' },
  });

export const rollbackImportMutation = () =>
  mutationOptions({
    mutationFn: (importId: string) => rollbackImport({ importId }),
    // Reads only the run history again; the item lists keep what they have cached.
    onSuccess: (_answer, _importId, _result, { client }) =>
      client.invalidateQueries({ queryKey: aiKeys.history }),
    meta: { failure: 'Could not roll the import back' },
  });

export const saveAiSettingsMutation = () =>
  mutationOptions({
    mutationFn: (settings: AiSettingsSave) => saveAiSettings(settings),
    // Reads the settings again after a save, so the screen gets the record as the server now holds
    // it.
    onSuccess: (_answer, _settings, _result, { client }) =>
      client.invalidateQueries({ queryKey: aiKeys.settings }),
    meta: { failure: 'Could not save the settings' },
  });

/** One question to the assistant: a module's task or the chat; the screen shows a failure itself. */
export const askAssistantMutation = () =>
  mutationOptions({
    // The request's fn field picks the call. A task's answer is an object from which only result
    // is kept, undefined if there was no answer; the chat's answer is returned as it is.
    mutationFn: async (request: ChatRequest): Promise<string | undefined> =>
      request.fn === 'runAiTask'
        ? (await runAiTask(request.data))?.result
        : await aiChat(request.data),
    meta: { quiet: true },
  });
