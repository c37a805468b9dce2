// Stands in for a page or view that is not built yet.
export function placeholder(name: string) {
  function Placeholder() {
    return (
      <div data-placeholder={name} style={{ padding: 24, color: '#8a93a3', fontSize: 13 }}>
        {name}
      </div>
    );
  }
  Placeholder.displayName = name + 'Placeholder';
  return Placeholder;
}
