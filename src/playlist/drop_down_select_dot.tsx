/** The numbered badge: a voice's place in the order of picking. */
export function DropDownSelectDot({ number }: { number: number }) {
  return (
    <span data-testid="select-dot" className="kit-select-dot">
      {number}
    </span>
  );
}
