// The Easy Mode / Special Mode pair at the top of the single-entry bid screens. Each bid stack
// keeps its own look, so the classes come from its prefix: `<prefix>-modes`, `<prefix>-mode`
// and `<prefix>-mode-on` on the chosen one.
export function ModeButtons({
  prefix,
  isSpecialMode,
  easyLabel,
  specialLabel,
  onPick,
}: {
  prefix: string;
  isSpecialMode: boolean;
  easyLabel: string;
  specialLabel: string;
  onPick: (special: boolean) => void;
}) {
  const modeClass = (on: boolean) => (on ? `${prefix}-mode ${prefix}-mode-on` : `${prefix}-mode`);
  return (
    <div className={`${prefix}-modes`}>
      <button type="button" className={modeClass(!isSpecialMode)} onClick={() => onPick(false)}>
        {easyLabel}
      </button>
      <button type="button" className={modeClass(isSpecialMode)} onClick={() => onPick(true)}>
        {specialLabel}
      </button>
    </div>
  );
}
