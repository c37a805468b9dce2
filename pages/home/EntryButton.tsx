// One of the home page's entry actions: a picture over a title. A disabled button ignores clicks.
export interface EntryButtonProps {
  picture: string;
  /** The picture's name in the install tree, for tools and tests. */
  pictureName: string;
  title: string;
  disabled?: boolean;
  action: string;
  onClick: () => void;
}

export function EntryButton({ picture, pictureName, title, disabled, action, onClick }: EntryButtonProps) {
  return (
    <button
      type="button"
      data-action={action}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onClick();
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        width: 88,
        padding: '6px 0',
        border: 'none',
        background: 'transparent',
        cursor: disabled ? 'default' : 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <img src={picture} data-picture={pictureName} alt="" width={60} height={60} draggable={false} />
      <span style={{ fontSize: 13, color: disabled ? '#a7aeb9' : '#333', whiteSpace: 'nowrap' }}>{title}</span>
    </button>
  );
}
