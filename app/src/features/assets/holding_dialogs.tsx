/*
 * Asks for a price or for an additional lot in a modal form and hands the answer back as a
 * promise. askQuote and askLot present a dialog through the router and wait; the dialog keeps the
 * typed text in its own state, parses it on submit and passes the result to overlay.close. Callers
 * see either a value or null.
 */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppRouter, OverlayHandle } from '../../core/app_router';
import { HFormDialog, px } from '../../core/ui_base';
import { parseNumber } from '../../core/utils';

/**
 * Works on raw text, so a half-typed "12." is left as it is; parsing waits for the submit. The
 * decimal input mode only suggests a keyboard and does not block other characters.
 */
function NumberField({
  label,
  value,
  onChange,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
      sx={{ mt: px(8) }}
    />
  );
}

/**
 * Any submit closes this dialog, even when the text does not parse; the result is then null, the
 * same as a cancel.
 */
function QuoteDialog({ overlay, unit, initial }: { overlay: OverlayHandle; unit: string; initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <HFormDialog
      wide
      overlay={overlay}
      title="记录本次价格"
      submitLabel="保存快照"
      onSubmit={() => overlay.close(parseNumber(text))}
    >
      <NumberField label={`最新价格（每${unit}）`} value={text} onChange={setText} autoFocus />
    </HFormDialog>
  );
}

export interface LotInput {
  quantity: number;
  price: number;
}

function LotDialog({
  overlay,
  unit,
  initialPrice,
}: {
  overlay: OverlayHandle;
  unit: string;
  initialPrice: string;
}) {
  // Starts empty while the price is pre-filled, so the quantity has to be typed before the form
  // can close with a lot.
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState(initialPrice);
  const submit = () => {
    // Unreadable text becomes 0 and so fails the check below: "2.5" with an empty price gives 2.5
    // and 0, and the dialog stays open.
    const lot: LotInput = { quantity: parseNumber(quantity) ?? 0, price: parseNumber(price) ?? 0 };
    // Without a message: the dialog simply stays until both numbers are above 0.
    if (lot.quantity > 0 && lot.price > 0) overlay.close(lot);
  };
  return (
    <HFormDialog wide overlay={overlay} title="追加持仓" submitLabel="记录" onSubmit={submit}>
      <NumberField label={`追加数量（${unit}）`} value={quantity} onChange={setQuantity} autoFocus />
      <NumberField label="本次单价（元）" value={price} onChange={setPrice} />
    </HFormDialog>
  );
}

/** The price the member typed, or null (cancelled, dismissed or no finite number). */
export async function askQuote(router: AppRouter, unit: string, initial: string): Promise<number | null> {
  const price = await router.present<number | null>((overlay) => (
    <QuoteDialog overlay={overlay} unit={unit} initial={initial} />
  ));
  // Turns an undefined result into null, so callers have one empty value to test; a price of 0
  // would pass through unchanged.
  return price ?? null;
}

/** A lot with both numbers above 0, or null when the dialog was closed without one. */
export async function askLot(
  router: AppRouter,
  unit: string,
  initialPrice: string,
): Promise<LotInput | null> {
  const lot = await router.present<LotInput>((overlay) => (
    <LotDialog overlay={overlay} unit={unit} initialPrice={initialPrice} />
  ));
  return lot ?? null;
}
