/*
 * Shows one money-in entry with its people, files and record facts, and lets a user with the
 * rights edit or delete it. `ReceiptDetails` turns the route's id into a query and leaves the
 * loading and error states to the gate, which renders `DetailsBody` with the loaded record. The
 * two share a deleted flag: the body reports a successful delete through `onDeleted`, and the
 * query is given the flag so that it stops reading. That report must come before the money data is
 * refreshed.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
import { View } from 'react-native';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { refreshMoney } from '../core/cache';
import { formatDate } from '../core/dates';
import { formatMoney } from '../core/money';
import { projectPath, useCurrentProject } from '../core/projects';
import { needsProof } from '../core/vocabulary';
import { routeId } from '../projects/routeId';
import { goBack } from '../shell/goBack';
import {
  AttachmentGallery,
  DetailCard,
  DetailGate,
  DetailHero,
  DetailPage,
  FlowArrow,
  InfoRow,
  PersonValue,
  RecordFacts,
  Text,
  useConfirmedDelete,
  useToast,
} from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import { useReceipt, type Receipt } from './records';

/** The delete question's text: what goes, and that it only goes while the receiver has not spent it. */
function receiptDeleteMessage(r: Pick<Receipt, 'amount' | 'source' | 'received_by' | 'received_on'>): string {
  const to = r.received_by.name;
  return `${formatMoney(r.amount)} from ${r.source.name} to ${to} on ${formatDate(r.received_on)} will disappear from all totals. It can only be deleted if ${to} has not spent it. The record stays in the activity log.`;
}

const useStyles = createStyles(({ space }) => ({
  files: { paddingBottom: space.sm },
}));

/**
 * 0 gives "None", 1 gives "1 file" and 3 gives "3 files".
 */
const fileCount = (n: number) => (n === 0 ? 'None' : `${n} file${n === 1 ? '' : 's'}`);

/**
 * An id that `routeId` turns into null makes `asked` false, and the gate then shows the `missing`
 * text instead of waiting for an answer.
 */
export function ReceiptDetails() {
  const project = useCurrentProject();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeId(params.id);
  // Once deleted here, the screen is on its way out: the refresh must not read the entry again.
  const deleted = useRef(false);
  // The flag is a ref because the refresh starts in the same callback that sets it. State would
  // hold its old value until the next render, too late to stop the read.
  const query = useReceipt(project, id, deleted);

  return (
    <DetailGate asked={id !== null} query={query} title="Couldn't open this entry" missing="It may have been deleted.">
      {(record, page) => <DetailsBody receipt={record} {...page} onDeleted={() => void (deleted.current = true)} />}
    </DetailGate>
  );
}

/**
 * `refreshing` and `onRefresh` come from the gate's page argument, while `onDeleted` comes from
 * the parent and sets its flag.
 */
type BodyProps = { receipt: Receipt; refreshing: boolean; onRefresh: () => void; onDeleted: () => void };

function DetailsBody({ receipt: r, refreshing, onRefresh, onDeleted }: BodyProps) {
  const s = useStyles();
  const { c } = useTheme();
  const project = useCurrentProject();
  const { can } = useAuth();
  const queryClient = useQueryClient();
  const toast = useToast();
  const deletion = useConfirmedDelete();

  // An entry without an attachments list is treated as having no files.
  const files = r.attachments ?? [];
  // Without rights from the server nothing is offered: no edit, no delete, no file removal.
  const rights = r.can ?? { update: false, delete: false, attach: false };
  const source = r.source;
  const receiver = r.received_by;
  // Governs the fund source row alone. The receiver's row can be pressed without this permission.
  const ledger = can('money_in.view');

  // Hands over the question, the request and the follow-up. The follow-up is for success; after a
  // refusal the entry stays on screen with the server's text.
  const remove = () =>
    void deletion.start(
      { title: 'Delete this money in?', message: receiptDeleteMessage(r), confirmLabel: 'Delete money in' },
      () => api(`${projectPath(project)}/receipts/${r.id}`, { method: 'DELETE' }),
      () => {
        // Must run first: the refresh below would otherwise read the entry that has just been
        // deleted.
        onDeleted();
        void refreshMoney(queryClient, project);
        toast('Money in deleted', { tone: 'success' });
        // `/money-in` is where a user ends up who opened this screen directly by its url.
        goBack('/money-in');
      },
    );

  const edit = () => router.push({ pathname: '/receipt/[id]/edit', params: { id: String(r.id) } });

  // The file card ties three rules together: `rights.attach` decides whether files can be removed
  // at all, `needsProof` keeps the last file of a method that requires one, and a change refreshes
  // the money data so that the caption's count follows. The method tag is left out when the entry
  // has no label, leaving just the date.
  return (
    <DetailPage
      refreshing={refreshing}
      onRefresh={onRefresh}
      actions={{ rights, deleting: deletion.deleting, onDelete: remove, onEdit: edit }}
    >
      <DetailHero
        icon="arrow-down-circle-outline"
        color={c.moneyIn}
        kind="Money in"
        amount={`+${formatMoney(r.amount)}`}
        title={`${source.name} → ${receiver.name}`}
        tags={r.method_label ? [formatDate(r.received_on), r.method_label] : [formatDate(r.received_on)]}
      />

      <DetailCard title="Who to whom">
        <InfoRow
          first
          icon="account-cash-outline"
          label="From (fund source)"
          accessibilityLabel={ledger ? `From ${source.name}. Open ledger` : `From ${source.name}`}
          action="Open ledger"
          onPress={ledger ? () => router.push({ pathname: '/money/source/[id]', params: { id: String(source.id) } }) : undefined}
        >
          <PersonValue name={source.name} />
        </InfoRow>
        <FlowArrow />
        <InfoRow
          first
          icon="wallet-outline"
          label="Received by"
          accessibilityLabel={`Received by ${receiver.name}. Open statement`}
          action="Open statement"
          onPress={() => router.push({ pathname: '/money/holder/[id]', params: { id: String(receiver.id) } })}
        >
          <PersonValue name={receiver.name} />
        </InfoRow>
      </DetailCard>

      <DetailCard
        title="Slip / receipt"
        right={
          <Text variant="caption" tone="muted">
            {fileCount(files.length)}
          </Text>
        }
      >
        <View style={s.files}>
          <AttachmentGallery
            attachments={files}
            canRemove={rights.attach}
            keepOne={needsProof(r.method)}
            onChanged={() => void refreshMoney(queryClient, project)}
          />
        </View>
      </DetailCard>

      <DetailCard>
        <RecordFacts first reference={r.reference} notes={r.notes} createdBy={r.created_by} createdAt={r.created_at} />
      </DetailCard>
    </DetailPage>
  );
}
