// How the registry screen teaches its own use: the getting-started tips,
// which open by themselves until dismissed once, and the full guide. Both are
// static text; a session's registry adds what concerns one session.
import { Info } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { pageStorage } from '../platform/pageStorage';
import { Dialog } from '../ui/Dialog';
import { RegistryDialogButton, RegistryDialogFooter, RegistryGuideSection } from './RegistryDialogParts';

/**
 * Browser storage holds the string 'true' under this key once the tips have been dismissed.
 * Renaming the key makes the tips open by themselves again for people who had already dismissed
 * them, because the old entry is no longer read.
 */
export const REGISTRY_WELCOME_SEEN_KEY = 'entityRegistryWelcomeSeen';

/**
 * Every fixed string of the tips dialog sits here, so the component below holds only layout. The
 * habits double as React keys when they are listed, so no two of them may be the same text. The
 * two incoming headings and the two incoming notes are alternatives: one of each is shown,
 * depending on whether the registry belongs to a session.
 */
export const REGISTRY_WELCOME_TEXTS = {
  eyebrow: 'GETTING STARTED',
  title: 'Your entity registry',
  intro:
    'Entities are the people, companies, projects and products your meetings mention; topics are the subjects that keep coming back. This screen is where you teach Vorn who and what matters in your meetings.',
  habitsHeading: 'Habits that make this work well',
  habits: [
    'A canonical is the full name; an alias is the short form people actually say — "Sam" for both Sam Ortega and Sam Whitfield.',
    'Create an Alias by editing the Canonical Person.',
    'Associate each person with their company or project, so that the right Sam is matched in future sessions.',
  ],
  incomingHeading: 'Start from Incoming',
  incomingBody:
    'Names and topics spotted in a meeting land in Incoming. Use Create canonical when you recognise one (full name, identity context, and Associate with the company when you know it), and Map when the raw name is only another way of saying an existing entry.',
  incomingSessionNote: 'Incoming shows here because you opened the registry from a session: review what was found in this meeting first.',
  incomingGlobalHeading: 'Incoming, in a session',
  incomingGlobalNote: 'This registry has no Incoming list: open the registry from a session to review what was found in that meeting.',
  addHeading: 'Add your own',
  addBody: 'On the Canonical tab you can add people, companies or topics directly: teammates, clients, active projects, frequent subjects.',
  addTip: 'Associate new entries with their company or project; it helps pick the right person when similar names turn up later.',
  autoEnrichHeading: 'More upfront, better tagging',
  autoEnrichBody:
    'The more of your common entities and topics you add early, the better your meetings are tagged automatically — above all with "Auto-enrich completed sessions" switched on in the Enrichment section of Settings.',
  closeLabel: 'Got it',
  guideLinkLabel: 'Read the full registry guide',
  tipsButtonLabel: 'Tips',
} as const;

const T = REGISTRY_WELCOME_TEXTS;

/**
 * Has three outcomes. An entry of exactly 'true' gives true, a missing or different entry gives
 * false, and a storage access that throws gives null. Callers have to compare with false strictly:
 * a plain negation would treat null as "not seen" and open the tips on each mount wherever storage
 * is blocked.
 */
function readSeen(): boolean | null {
  try {
    // If there is no storage object, the optional call gives undefined, and undefined === 'true'
    // is false. Absent storage therefore counts as "not dismissed", unlike storage that throws.
    return pageStorage()?.getItem(REGISTRY_WELCOME_SEEN_KEY) === 'true';
  } catch {
    // Null keeps "could not find out" apart from "not dismissed yet". Returning false here would
    // open the tips each time the screen mounts, since a dismissal probably could not be stored
    // either.
    return null;
  }
}

/**
 * Never throws, so a click handler can call it without a guard of its own. When there is no
 * storage object the write is skipped without a sign.
 */
function writeSeen(): void {
  try {
    // The value has to stay the exact string that readSeen compares with. Storing '1', for
    // example, would read back as not dismissed.
    pageStorage()?.setItem(REGISTRY_WELCOME_SEEN_KEY, 'true');
  } catch {
    // Not stored: the tips open again next time.
  }
}

/**
 * The children sit in their own column with a gap, so a card can hold one list or several
 * paragraphs without any of them setting margins.
 */
function RegistryTipCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1.5 rounded-md border border-line px-3 py-2.5">
      <h3 className="text-sm font-semibold text-ink">{heading}</h3>
      <div className="flex flex-col gap-1.5 text-sm text-ink-muted">{children}</div>
    </section>
  );
}

/**
 * Keeps no state of its own: the parent decides when it is open and what closing means. The
 * dialog's own close and the footer button both call the same onClose, so whatever the parent
 * records on dismissal is recorded on either path. The scope changes only the heading and the
 * second paragraph of the Incoming card; the paragraph between them is the same in both.
 */
export function RegistryWelcomeTips({
  open,
  isSessionScope,
  onClose,
  onOpenGuide,
}: {
  open: boolean;
  /**
   * True when the registry was opened from one session, which is when an Incoming list is on
   * screen to start from.
   */
  isSessionScope: boolean;
  /**
   * Has to set open to false in the parent; nothing in here hides the dialog.
   */
  onClose: () => void;
  /**
   * Without this callback the guide link is not drawn at all. The link calls only this and not
   * onClose, so a caller that wants the tips gone when the guide opens has to close them in its
   * own callback.
   */
  onOpenGuide?: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      size="md"
      eyebrow={<span className="text-[11px] font-semibold tracking-widest text-ink-muted uppercase">{T.eyebrow}</span>}
      title={T.title}
      description={T.intro}
      footer={
        <RegistryDialogFooter>
          <RegistryDialogButton tone="primary" onClick={onClose}>
            {T.closeLabel}
          </RegistryDialogButton>
        </RegistryDialogFooter>
      }
    >
      <div className="flex flex-col gap-3">
        <RegistryTipCard heading={T.habitsHeading}>
          <ul className="list-disc pl-5">
            {T.habits.map((habit) => (
              <li key={habit}>{habit}</li>
            ))}
          </ul>
        </RegistryTipCard>
        {/* The whole registry has no Incoming list: the card says where to find it instead of starting from it. */}
        <RegistryTipCard heading={isSessionScope ? T.incomingHeading : T.incomingGlobalHeading}>
          <p>{T.incomingBody}</p>
          <p>{isSessionScope ? T.incomingSessionNote : T.incomingGlobalNote}</p>
        </RegistryTipCard>
        <RegistryTipCard heading={T.addHeading}>
          <p>{T.addBody}</p>
          <p>{T.addTip}</p>
        </RegistryTipCard>
        <RegistryTipCard heading={T.autoEnrichHeading}>
          <p>{T.autoEnrichBody}</p>
        </RegistryTipCard>
        {onOpenGuide ? (
          <button type="button" className="self-start text-sm font-medium text-accent hover:underline" onClick={onOpenGuide}>
            {T.guideLinkLabel}
          </button>
        ) : null}
      </div>
    </Dialog>
  );
}

/** The guide's sections after its introduction; the last two only in a session's registry. */
export const REGISTRY_GUIDE_SECTIONS: readonly { title: string; sessionOnly: boolean; body: ReactNode }[] = [
  {
    title: 'Canonical',
    sessionOnly: false,
    body: (
      <>
        <p>
          Canonical entries are the stable labels worth remembering. Create one when the item is durable enough to be useful again: a person, client, project,
          product, system or recurring topic.
        </p>
        <p>
          Identity context helps when one label can mean different things — Sam at Northwind and Sam at Bluefield. It is only a display note that keeps
          duplicates apart and connects nothing; a real link between two entries is made with <strong>Associate</strong>.
        </p>
      </>
    ),
  },
  {
    title: 'Incoming',
    sessionOnly: false,
    body: (
      <p>
        Incoming holds raw values found in sessions but not confidently mapped. It is a review queue, not a problem state, and best reviewed session by session.
        Leaving an ambiguous item — a bare "Sam" — in Incoming is fine until a session gives enough context to map it to one person.
      </p>
    ),
  },
  {
    title: 'Map',
    sessionOnly: false,
    body: (
      <>
        <p>
          Mapping an incoming value that is only another name for an existing canonical creates an alias, so later mentions of that raw value resolve by
          themselves. It suits drifting forms of a name, abbreviations and known variants.
        </p>
        <p>
          One canonical can also be mapped into another when both are the same durable thing: the source leaves the active lists and later matching resolves to
          the target. <strong>Edit canonical</strong> on the target lists its <strong>Mapped entities</strong>, where a retired canonical is unmapped to restore
          it; where a snapshot of the map exists, the session rows it moved return to the restored canonical, while older maps may recover session associations
          only in part.
        </p>
      </>
    ),
  },
  {
    title: 'Associate',
    sessionOnly: false,
    body: (
      <>
        <p>
          Associate links two canonical entries that are related without being the same — a person who works at a company, a product that belongs to a project.
          Both stay separate and the link records the relationship.
        </p>
        <p>
          When the AI meets an ambiguous name, linked entities help it pick the right canonical: a meeting about Northwind makes the Sam tied to Northwind the
          likely match. Add an association from a canonical's row, or in the <strong>Associate</strong> field when you create a canonical from an incoming item.
        </p>
        <p>
          Rule of thumb: <strong>Map</strong> when two labels are the same thing, <strong>Associate</strong> when two things belong together.
        </p>
      </>
    ),
  },
  {
    title: 'Ignore',
    sessionOnly: false,
    body: (
      <p>
        Ignoring says a raw value is not useful registry signal. In the global registry an ignore applies across the project and removes that value from
        Incoming everywhere: use it for junk, incidental words and wrong extractions, never for an ambiguous person or topic that may matter later.
      </p>
    ),
  },
  {
    title: 'Practical workflow',
    sessionOnly: false,
    body: (
      <ol className="list-decimal pl-5">
        <li>Create canonicals for the items you clearly recognise.</li>
        <li>Map obvious variants onto them.</li>
        <li>Ignore globally only clear noise.</li>
        <li>Leave uncertain incoming items alone and resolve them later from a session with better context.</li>
      </ol>
    ),
  },
  {
    title: 'Reassign',
    sessionOnly: true,
    body: (
      <p>
        Reassign points the raw value behind a resolved item at another canonical for this session only — when this meeting shows that "Sam" is Sam Whitfield,
        not the Sam Ortega matched. Other sessions keep their own assignments unless their own context points at the new target. Unlike <strong>Map</strong>,
        which creates a global alias so future mentions resolve everywhere.
      </p>
    ),
  },
  {
    title: 'Session registry',
    sessionOnly: true,
    body: (
      <p>
        Inside a session, ignoring an incoming item or a canonical hides it for this session only, while creating and mapping still change the global registry
        because they are reusable decisions. A topic added directly from a session becomes a global canonical that other sessions can attach.
      </p>
    ),
  },
];

/**
 * Shows the introduction and then the sections that fit the scope. The whole registry gets the six
 * sections not marked sessionOnly, and a session's registry gets all eight, in the order of the
 * array. Section titles serve as React keys, so a new section needs a title of its own. Closing
 * the guide stores nothing, so it has no bearing on whether the tips open next time.
 */
export function RegistryGuideModal({ open, isSessionScope, onClose }: { open: boolean; isSessionScope: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} size="lg" title="How to use the registry">
      <div className="flex flex-col gap-3 text-sm text-ink-muted">
        <p>
          <strong className="text-ink">Entities and topics</strong> are the stable labels Vorn extracts from your sessions: entities are named things (people,
          projects, companies, products), topics are recurring subjects.
        </p>
        <p>
          They power search, link related sessions together and steer future enrichment toward your own wording. The registry is where you clean up extractions
          and decide what counts.
        </p>
        <p>
          Extracted entities and topics are AI-generated suggestions: they can misidentify names, merge distinct things or miss items. Review them before you
          rely on them.
        </p>
        {REGISTRY_GUIDE_SECTIONS.filter((section) => isSessionScope || !section.sessionOnly).map((section) => (
          <RegistryGuideSection key={section.title} title={section.title}>
            <div className="flex flex-col gap-2">{section.body}</div>
          </RegistryGuideSection>
        ))}
      </div>
    </Dialog>
  );
}

/**
 * The screen's two help buttons and dialogs. The tips open by themselves on
 * mount until dismissed once; an unreadable key keeps them closed.
 */
export function RegistryHelp({ isSessionScope }: { isSessionScope: boolean }) {
  // Starts closed, and the effect below opens it after the first render when needed. Storage is
  // thus read once per mount instead of during rendering.
  const [tipsOpen, setTipsOpen] = useState(false);
  // Kept apart from the tips flag because each dialog can be opened from its own button, whatever
  // the stored key says.
  const [guideOpen, setGuideOpen] = useState(false);
  // The empty dependency list ties the check to mounting. A later change of isSessionScope alters
  // the texts but does not open the tips again.
  useEffect(() => {
    // Only a definite false opens the tips. With null, from storage that threw, they stay closed
    // and can still be reached through the Tips button.
    if (readSeen() === false) setTipsOpen(true);
  }, []);
  // Shared by the dialog's close and by the link to the guide, so both ways out of the tips count
  // as dismissing them. Opening the tips from the button does not touch the stored key, and
  // closing them again just writes the same value once more.
  const dismissTips = () => {
    // The dialog closes through this state alone, so it goes away even when the dismissal cannot
    // be stored.
    setTipsOpen(false);
    // Without this write the dialog would close now but open by itself at the next mount.
    writeSeen();
  };
  // The two dialogs are siblings, not nested, so closing the tips does not unmount the guide that
  // was opened from them.
  return (
    <>
      <div className="flex items-center gap-2">
        <button
          type="button"
          onClick={() => setGuideOpen(true)}
          className="inline-flex items-center gap-1.5 rounded-md border border-line px-2.5 py-1 text-xs text-ink hover:bg-surface-muted"
        >
          <Info size={14} aria-hidden="true" />
          How to use the registry
        </button>
        <button type="button" onClick={() => setTipsOpen(true)} className="rounded-md border border-line px-2.5 py-1 text-xs text-ink hover:bg-surface-muted">
          {T.tipsButtonLabel}
        </button>
      </div>
      <RegistryWelcomeTips
        open={tipsOpen}
        isSessionScope={isSessionScope}
        onClose={dismissTips}
        onOpenGuide={() => {
          // Leaving the tips open here would put two dialogs on screen at once. Going through
          // dismissTips instead of the bare setter also records that the tips have been seen.
          dismissTips();
          // React batches this with the closing of the tips in the same click, so one dialog
          // replaces the other in a single render.
          setGuideOpen(true);
        }}
      />
      <RegistryGuideModal open={guideOpen} isSessionScope={isSessionScope} onClose={() => setGuideOpen(false)} />
    </>
  );
}
