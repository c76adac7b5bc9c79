import './Artwork.css';

interface ArtworkProps {
  /** The PNG's path; its WebP copy sits beside it under the same name. */
  png: `${string}.png`;
  className?: string;
  width?: number;
  height?: number;
}

/** A decorative picture sent as WebP, with its PNG for browsers without WebP. */
export function Artwork({ png, className, width, height }: ArtworkProps) {
  return (
    <picture className="artwork">
      <source type="image/webp" srcSet={png.replace(/\.png$/, '.webp')} />
      <img src={png} alt="" width={width} height={height} className={className} />
    </picture>
  );
}
