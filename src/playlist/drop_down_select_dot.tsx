/** The numbered badge: a voice's place in the order of picking. */
export function DropDownSelectDot({ number }: { number: number }) {
  return (
    <span
      data-testid="select-dot"
      style={{
        width: 16,
        height: 16,
        borderRadius: 8,
        background: '#FFC961',
        color: '#FFFFFF',
        fontSize: 10,
        lineHeight: '16px',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {number}
    </span>
  );
}
