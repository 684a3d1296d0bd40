// The customer chip and the loyalty row of the payment sheet: attaching or removing the customer,
// reading their loyalty card, and using or undoing the reward it offers.
import { toCents } from '../core/base/money';
import { capitalised, loyaltyCard, loyaltyText, rewardOffer, type LoyaltyCard, type LoyaltyProgram } from '../core/customers/loyalty';
import type { Receipt } from '../core/sales/receipt-types';
import type { PosStore } from '../core/store/store';
import { el, type Child } from '../ui/el';
import { icon } from '../ui/icons';
import { toast } from '../ui/toast';
import { openCustomerPicker } from './customer-picker';
import type { RegisterState } from './register-state';
import { applyOffer, offerValue, undoReward } from './sale-reward';

/** The attached customer's card and the receipts it was computed from. */
export interface LoyaltyView {
  readonly program: LoyaltyProgram | null;
  card: LoyaltyCard | null;
  /** The customer the card was read for. */
  owner: string | null;
  history: Receipt[] | null;
  loading: boolean;
}

/** What the chip and the row reach back into on the sheet. */
export interface PaymentHost {
  store: PosStore;
  state: RegisterState;
  money(amount: number): string;
  pricesIncludeTax: boolean;
  isClosed(): boolean;
  isRecording(): boolean;
  /** Draws the sheet's view again. */
  render(): void;
  /** The customer changed: the cart shows it and saves it with the draft. */
  customerChanged(): void;
  /** Closes the sheet and opens a new one with the cart's new totals. */
  reopen(): void;
}

export function newLoyaltyView(program: LoyaltyProgram | null): LoyaltyView {
  return { program, card: null, owner: null, history: null, loading: false };
}

export function customerChip(host: PaymentHost): HTMLElement {
  const customer = host.state.customer;
  if (customer) {
    return el(
      'button.chip.active',
      {
        type: 'button',
        title: 'Remove the customer from this sale',
        'aria-label': `Remove ${customer.name} from this sale`,
        onclick: () => {
          if (host.isRecording()) return;
          host.state.customer = null;
          host.customerChanged();
        },
      },
      customer.name,
      el('span', { 'aria-hidden': 'true' }, ' ✕'),
    );
  }
  return el(
    'button.chip',
    {
      type: 'button',
      html: icon('userPlus', 16, 2),
      onclick: () => {
        if (host.isRecording()) return;
        openCustomerPicker(host.store, {
          onPick: (picked) => {
            host.state.customer = picked;
            host.customerChanged();
          },
        });
      },
    },
    ' Customer',
  );
}

async function loadCard(host: PaymentHost, view: LoyaltyView, customerId: string): Promise<void> {
  view.loading = true;
  const stillTheirs = (): boolean => host.state.customer?.id === customerId;
  try {
    const { sales } = await host.store.salesForCustomer(customerId, { monthsToScan: 12 });
    if (stillTheirs()) {
      view.card = loyaltyCard(sales, view.program, host.store);
      view.history = sales;
      view.owner = customerId;
    }
  } catch (error) {
    host.store.logError('Couldn’t read the loyalty card', error);
    if (stillTheirs()) {
      view.card = null;
      view.history = null;
      view.owner = customerId;
    }
  } finally {
    view.loading = false;
    if (!host.isClosed()) host.render();
  }
}

const star = (): HTMLElement => el('span.pay-loyalty-icon', { html: icon('star', 16, 2), 'aria-hidden': 'true' });

/** Shown after the customer chip, only with a programme and a customer. */
export function loyaltyRow(host: PaymentHost, view: LoyaltyView): HTMLElement | null {
  const { state, store } = host;
  const customer = state.customer;
  const program = view.program;
  if (!program || !customer) return null;
  if (view.owner !== customer.id && !view.loading) void loadCard(host, view, customer.id);

  const reward = state.reward;
  if (reward) {
    const undo = el('button.btn.btn-sm', {
      type: 'button',
      onclick: () => {
        if (host.isRecording()) return;
        undoReward(state);
        host.reopen();
      },
    }, 'Undo');
    return el('div.pay-loyalty', null, star(), el('span.grow', null, `${capitalised(reward.name)} — applied to this sale`), undo);
  }
  if (view.loading || view.owner !== customer.id) return el('p.pay-loyalty.muted', null, 'Checking their loyalty card…');
  const card = view.card;
  if (!card) return null;

  const offer = rewardOffer(state.lines, card, program, store);
  const value = offerValue(state, offer, host.pricesIncludeTax);
  let action: Child = null;
  if (card.ready && !(toCents(value) > 0)) {
    action = el('span.muted', null, card.type === 'stamps' ? `Add ${card.rewardName} to the sale to use it` : 'Nothing to take it off yet');
  } else if (offer) {
    action = el('button.btn.btn-sm.btn-primary', {
      type: 'button',
      onclick: () => {
        if (host.isRecording()) return;
        const result = applyOffer(state, offer);
        if (result.applied) host.reopen();
        else if (result.message) toast(result.message, { icon: 'alert' });
      },
    }, `Use it · \u2212${host.money(value)}`);
  }
  return el('div.pay-loyalty', null, star(), el('span.grow', null, loyaltyText(card, host.money)), action);
}
