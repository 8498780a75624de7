// A visitor's face beside his name: his photo, loaded as it scrolls into view, or his initials when there is
// none (a long list of people loads no picture it does not show).
export function Photo({ src, name, size = 48 }: { src: string | null; name: string; size?: number }) {
  if (src)
    return (
      <img className="face" src={src} alt="" width={size} height={size} loading="lazy" decoding="async" />
    );
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  return (
    <span className="face initials" style={{ width: size, height: size }} aria-hidden="true">
      {initials}
    </span>
  );
}
