/*
 * Draws a tabbed ledger of donations and spending, and lets a member report a donation of their
 * own. One load fills both the totals and the three lists; the selected tab only decides which
 * loaded list is drawn, so switching tabs fetches nothing. The donate dialog resolves with a form
 * or with null, and a form is turned into request fields, submitted and followed by a reload.
 * Nothing is added to the lists locally, so a new donation appears only through that reload. The
 * small text helpers are pure functions of one item.
 */
import { PAYMENT_METHODS, type PaymentMethod } from '@rorudizi/domain';
import { heart } from 'ionicons/icons';
import { useState } from 'react';
import { progressFraction, wholeTaka } from '../../../core/money.ts';
import type {
  DonationCampaignItem,
  DonationItem,
  DonationsOverview,
  ExpenseItem,
} from '../../../data/models/donation_models.ts';
import { donationFields, type DonationForm } from '../../../data/forms/donation_form.ts';
import { DonationSummary } from '../../../data/models/donation_summary.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { FormDialog, useDialogSlot } from '../../core/form_dialog.tsx';
import { Choice } from '../../core/fields/choice.tsx';
import { Field } from '../../core/fields/field.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonProgressBar } from '../../core/ionic/progress_bar.ts';
import { TabbedModuleScreen, type ScreenTab } from '../../core/screen_tabs.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { useLoad } from '../../core/use_load.ts';
import './donations.css';

export interface DonationsScreenProps {
  repository: AlumniRepository;
}

/**
 * An id in TABS outside this union does not compile, but a tab left out of TABS does, so a new tab
 * needs its entry there and its own branch in the render below.
 */
type Tab = 'campaigns' | 'donations' | 'expenses';
const TABS: readonly ScreenTab<Tab>[] = [
  { id: 'campaigns', label: 'Campaigns' },
  { id: 'donations', label: 'Ke Koto Dilo' },
  { id: 'expenses', label: 'Kake Khoros' },
];

/**
 * Takes the first entry of the shared list, so reordering PAYMENT_METHODS also changes what the
 * dialog starts with.
 */
const DEFAULT_METHOD: PaymentMethod = PAYMENT_METHODS[0];

/** The dialog's campaign choice that stands for no campaign. */
const GENERAL_FUND = 'general';

/** "Relief • Beneficiary: Sunamganj families". */
export const campaignLine = (c: DonationCampaignItem) => `${c.category} • Beneficiary: ${c.beneficiaryName}`;

/**
 * Only the text goes through wholeTaka; the progress bar on the same card is computed from the
 * amounts as they came.
 */
export const campaignFigures = (c: DonationCampaignItem) =>
  `Collected: ৳${wholeTaka(c.collectedAmount)} • Spent: ৳${wholeTaka(c.spentAmount)} • Goal: ৳${wholeTaka(c.targetAmount)}`;

/**
 * A donation without a transaction id keeps the space before it: method "Cash" with status
 * "pending" gives "Cash", two spaces, then "• PENDING".
 */
export const donationStatusLine = (d: DonationItem) =>
  `${d.paymentMethod} ${d.transactionId ?? ''} • ${d.status.toUpperCase()}`;

/**
 * Without a reference number the line is the method followed by a trailing space, never the word
 * "null".
 */
export const expenseMethodLine = (e: ExpenseItem) => `${e.paymentMethod} ${e.referenceNo ?? ''}`;

/**
 * Parsed from an empty object, so the strip has a real DonationSummary to read before the first
 * load has answered.
 */
const NO_TOTALS = DonationSummary.fromJson({});

/**
 * The community's donation ledger: the three fund totals, the campaigns with their progress, who
 * gave how much and on whom money was spent, and the dialog to report one's own donation.
 */
export function DonationsScreen({ repository }: DonationsScreenProps) {
  // Asked after each await below, before state is touched or a request sent, because the member
  // may have left the screen in the meantime.
  const alive = useAlive();
  const [totals, setTotals] = useState<DonationSummary>(NO_TOTALS);
  // The type leaves the summary out because it is kept parsed in `totals`; read the totals from
  // there, not from this state.
  const [overview, setOverview] = useState<Omit<DonationsOverview, 'summary'>>({
    campaigns: [],
    donations: [],
    expenses: [],
  });
  const [tab, setTab] = useState<Tab>('campaigns');
  const [dialog, ask] = useDialogSlot();

  // A failed load is not reported; what was shown stays (empty after a failed first load).
  const { loading, reload: _load } = useLoad(async () => {
    // A failure throws here, before either setter runs, so totals and lists on show still come
    // from one and the same load.
    const loaded = await repository.fetchDonationsOverview();
    if (!alive()) return;
    setTotals(DonationSummary.fromJson(loaded.summary));
    setOverview(loaded);
  });

  // A second tap while the dialog is open (or its report on its way) opens nothing more.
  const [_showDonateDialog] = useAction(async () => {
    // The dialog gets the campaigns this call closed over. A load that ends while it is open does
    // not swap them, which matters because the dialog identifies a campaign by its position in the
    // list.
    const form = await ask<DonationForm | null>((close) => (
      <DonateDialog campaigns={overview.campaigns} onClose={close} />
    ));
    if (!form || !alive()) return; // Closed without "Submit": nothing is sent.
    try {
      // Awaited so that the reload starts only after the service took the donation. The reload
      // itself is not awaited, so it does not prolong this action.
      await repository.submitDonation(donationFields(form));
      // No message: the donation shows once the service lists it.
      if (alive()) void _load();
    } catch {
      // Not reported, and nothing is reloaded.
    }
  });

  // The totals arrive as ready text and get only the currency sign here, unlike card amounts,
  // which go through wholeTaka. `tone` is the CSS class that colours the figure.
  const _miniStat = (value: string, label: string, tone: string) => (
    <div className="rz-ledger-stat">
      <div className={`rz-ledger-stat-value ${tone}`}>{`৳${value}`}</div>
      <div className="rz-ledger-stat-label">{label}</div>
    </div>
  );

  // Rows are keyed by position: they hold no state of their own and a load replaces the lists
  // whole. The plus and minus signs come from the tab a row belongs to, not from the amount.
  return (
    <>
      <TabbedModuleScreen
        title="Anudan & Expense Ledger"
        label="Ledger"
        tabs={TABS}
        selected={tab}
        onSelect={setTab}
        loading={loading}
        floatingButton={
          <IonButton shape="round" className="rz-fab" onClick={() => void _showDonateDialog()}>
            <IonIcon slot="start" icon={heart} />
            Donate Now
          </IonButton>
        }
      >
        <div className="rz-ledger-strip" data-testid="ledger-totals">
          {_miniStat(totals.totalCollected, 'Collected', 'rz-ledger-green')}
          {_miniStat(totals.totalExpenses, 'Spent', 'rz-ledger-red')}
          {_miniStat(totals.availableBalance, 'Balance', 'rz-ledger-gold')}
        </div>
        {tab === 'campaigns' &&
          overview.campaigns.map((c, index) => (
            <div key={index} className="rz-card rz-ledger-card" data-testid="campaign">
              <div className="rz-campaign-line">{campaignLine(c)}</div>
              <div className="rz-ledger-title">{c.title}</div>
              <IonProgressBar
                className="rz-bar rz-campaign-bar"
                value={progressFraction(c.collectedAmount, c.targetAmount)}
              />
              <div className="rz-ledger-line">{campaignFigures(c)}</div>
            </div>
          ))}
        {tab === 'donations' &&
          overview.donations.map((d, index) => (
            <div key={index} className="rz-card rz-ledger-card rz-ledger-row" data-testid="donation">
              <div className="rz-ledger-text">
                <div className="rz-ledger-title">{d.donorName}</div>
                <div className="rz-ledger-line">{d.campaignTitle}</div>
                <div className="rz-ledger-line">{donationStatusLine(d)}</div>
              </div>
              <div className="rz-ledger-amount rz-ledger-in">{`+৳${wholeTaka(d.amount)}`}</div>
            </div>
          ))}
        {tab === 'expenses' &&
          overview.expenses.map((e, index) => (
            <div key={index} className="rz-card rz-ledger-card rz-ledger-row" data-testid="expense">
              <div className="rz-ledger-text">
                <div className="rz-ledger-title">{e.title}</div>
                <div className="rz-ledger-line">{`Paid To (Kake): ${e.paidTo}`}</div>
                <div className="rz-ledger-line">{expenseMethodLine(e)}</div>
              </div>
              <div className="rz-ledger-amount rz-ledger-out">{`-৳${wholeTaka(e.amount)}`}</div>
            </div>
          ))}
      </TabbedModuleScreen>
      {dialog}
    </>
  );
}

/** "Send Personal Anudan": starts on the first campaign when there is one. */
function DonateDialog({
  campaigns,
  onClose,
}: {
  campaigns: readonly DonationCampaignItem[];
  /**
   * Gets the filled form on "Submit" and null on any other close; the caller sends nothing for
   * null.
   */
  onClose(form: DonationForm | null): void;
}) {
  // Choices stand for list positions: campaign ids come from the service and need not be distinct.
  const [campaign, setCampaign] = useState(campaigns.length > 0 ? '0' : GENERAL_FUND);
  // Stays the text as typed; it is handed on unconverted in the form, for donationFields to turn
  // into what is sent.
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<PaymentMethod>(DEFAULT_METHOD);
  const [transactionId, setTransactionId] = useState('');
  const [note, setNote] = useState('');

  // With two campaigns, '1' picks the second and its id goes into the form. The general fund
  // leaves this undefined, which becomes a null campaignId on submit.
  const chosen = campaign === GENERAL_FUND ? undefined : campaigns[Number(campaign)];
  // Two campaigns give the values 'general', '0' and '1'. Positions are always digits, so none can
  // clash with the general fund's value. The fund is listed first, even though the dialog starts
  // on '0' when there are campaigns.
  const campaignChoices = [
    { value: GENERAL_FUND, label: 'General Welfare Fund' },
    ...campaigns.map((c, index) => ({ value: String(index), label: c.title })),
  ];
  return (
    <FormDialog
      title="Send Personal Anudan"
      no="Cancel"
      yes="Submit"
      onClose={(confirmed) =>
        onClose(
          confirmed
            ? { campaignId: chosen?.id ?? null, amount, paymentMethod: method, transactionId, note }
            : null,
        )
      }
    >
      <div className="rz-donate-form">
        <Choice label="Campaign" value={campaign} onChange={setCampaign} options={campaignChoices} />
        <Field label="Amount (BDT) *" inputmode="decimal" value={amount} onChange={setAmount} />
        <Choice label="Method (Kivabe)" value={method} onChange={setMethod} options={PAYMENT_METHODS} />
        <Field label="Transaction ID" value={transactionId} onChange={setTransactionId} autocomplete="off" />
        <Field label="Note" value={note} onChange={setNote} autocomplete="off" />
      </div>
    </FormDialog>
  );
}
