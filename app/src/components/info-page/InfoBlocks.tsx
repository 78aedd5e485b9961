// Draws the bodies of the information pages from their content.
import type { ContactDetails, InfoBlock, InfoSection } from './infoContent';
import { cn } from '../ui/cn';

/**
 * Turns typed page content into markup, holding no state of its own. InfoSections walks the
 * sections in order and passes each block to InfoBlockView, which chooses the markup by the
 * block's kind and reuses BulletList and ContactBox. ContactBox is also exported for use without a
 * block.
 */
export function ContactBox({ contact, className }: { contact: ContactDetails; className?: string }) {
  return (
    <address className={cn('space-y-1 rounded-lg border border-amber-200 bg-amber-50 p-4 text-left not-italic', className)}>
      {contact.organisation && <div className="font-bold text-gray-900">{contact.organisation}</div>}
      {contact.lines.map((line) => (
        <div key={line.label} className="break-words">
          <strong className="font-semibold text-gray-900">{line.label}</strong>{' '}
          {line.href ? (
            <a
              href={line.href}
              className="font-medium text-red-800 underline underline-offset-2"
              {...(line.newWindow ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
            >
              {line.text}
            </a>
          ) : (
            line.text
          )}
        </div>
      ))}
    </address>
  );
}

/**
 * Each item's text is its React key, so the items of one list must differ from each other.
 */
function BulletList({ items }: { items: string[] }) {
  return (
    <ul className="list-disc space-y-1 pl-6 text-left">
      {items.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
}

/**
 * There is no default case: a kind added to InfoBlock needs its own case here, or its blocks draw
 * nothing.
 */
export function InfoBlockView({ block }: { block: InfoBlock }) {
  switch (block.kind) {
    case 'paragraph':
      return block.tone === 'warning' ? (
        <p>
          <strong className="font-bold text-red-700">{block.text}</strong>
        </p>
      ) : (
        <p>{block.text}</p>
      );
    // A missing or empty lead leaves the list alone, with no empty paragraph above it.
    case 'bullets':
      return (
        <>
          {block.lead && <p>{block.lead}</p>}
          <BulletList items={block.items} />
        </>
      );
    case 'subsection':
      return (
        <div className="space-y-2">
          <h3 className="text-left font-semibold text-gray-900">{block.heading}</h3>
          <p>{block.lead}</p>
          <BulletList items={block.items} />
        </div>
      );
    case 'contact':
      return <ContactBox contact={block.contact} />;
  }
}

/**
 * Headings serve as keys and must be unique on a page, while blocks have no identity and use their
 * position. Numbers come from the position too: the section at index 0 reads "1. ", and a section
 * set apart is counted like the others.
 */
export function InfoSections({ sections, numbered = false }: { sections: InfoSection[]; numbered?: boolean }) {
  return (
    <>
      {sections.map((section, index) => (
        <section key={section.heading} className={cn('space-y-3', section.setApart && 'border-t border-gray-200 pt-5')}>
          <h2 className="text-left text-lg font-bold text-gray-900">
            {numbered && `${index + 1}. `}
            {section.heading}
          </h2>
          {section.blocks.map((block, blockIndex) => (
            <InfoBlockView key={blockIndex} block={block} />
          ))}
        </section>
      ))}
    </>
  );
}
