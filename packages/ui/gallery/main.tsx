// The kit's gallery: every part family inside a workspace-like frame, for the
// browser tests and for a reviewer's screenshots. Not part of the app.
import "../styles.css";
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  BookOpenIcon,
  BrainIcon,
  CreditCardIcon,
  FileTextIcon,
  GlobeIcon,
  KeyRoundIcon,
  LanguagesIcon,
  LaptopIcon,
  LifeBuoyIcon,
  LoaderIcon,
  LogOutIcon,
  PencilIcon,
  RefreshCwIcon,
  SearchIcon,
  Trash2Icon,
} from "lucide-react";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Avatar,
  AvatarFallback,
  AvatarImage,
  Button,
  Checkbox,
  ConfirmDialog,
  DetailDrawer,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  Field,
  FieldError,
  FieldGroup,
  FieldLabel,
  InlineNotice,
  LoadState,
  Input,
  InputOTP,
  InputOTPGroup,
  InputOTPSlot,
  Pager,
  PreviewCard,
  PreviewCardContent,
  PreviewCardTrigger,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Separator,
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarHeader,
  SidebarInset,
  SidebarLabel,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarProvider,
  SidebarTrigger,
  Textarea,
  UserAvatar,
  cn,
} from "../index.ts";

// A tiny picture as a data URL, which the page's policy admits, so the avatar's loaded state shows without a file.
const PORTRAIT =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6d48a"/><stop offset="1" stop-color="#c98b3b"/></linearGradient></defs><rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="26" r="11" fill="#fff7e6"/><path d="M12 60c2-12 11-18 20-18s18 6 20 18z" fill="#fff7e6"/></svg>`,
  );

/**
 * The order here is the order of the sidebar buttons. Because the list is const, the Family type
 * is derived from it: a name added here makes both Record tables below fail to compile until they
 * have an entry for it.
 */
const FAMILIES = ["forms", "otp", "dialogs", "menus", "selects", "avatars", "pager", "notices", "states"] as const;
type Family = (typeof FAMILIES)[number];

/**
 * Each title is used three times: as the sidebar label, as that button's tooltip and as the page
 * heading. The icon is stored as a component, not as an element, so the sidebar can render it
 * itself; the type of one lucide icon serves for them all.
 */
const FAMILY_TITLES: Record<Family, { title: string; blurb: string; icon: typeof BrainIcon }> = {
  forms: { title: "Buttons and fields", blurb: "Buttons, text fields, checkboxes and choice cards.", icon: PencilIcon },
  otp: { title: "Code input", blurb: "A six-cell one-time code with its caret.", icon: KeyRoundIcon },
  dialogs: { title: "Dialogs", blurb: "Dialog, alert dialog, confirmation and the detail drawer.", icon: FileTextIcon },
  menus: { title: "Menus", blurb: "Dropdown menu with groups, check items and a submenu.", icon: BookOpenIcon },
  selects: { title: "Selects and cards", blurb: "Selects that keep their label, and a hover card.", icon: LanguagesIcon },
  avatars: { title: "Avatars", blurb: "User avatars with pictures and initials.", icon: BrainIcon },
  pager: { title: "Pager", blurb: "The page window with its ellipses.", icon: GlobeIcon },
  notices: { title: "Notices", blurb: "Inline status lines in three tones.", icon: LifeBuoyIcon },
  states: { title: "Load states", blurb: "Loading, a failed read with Try again, and nothing to show.", icon: LoaderIcon },
};

/**
 * Lets a page load open directly at a chosen family through the family query parameter.
 * ?family=pager opens the pager. Without the parameter, or with a name not in the list such as
 * ?family=Pager, the result is forms, because the comparison is case-sensitive.
 */
function initialFamily(): Family {
  const asked = new URLSearchParams(location.search).get("family");
  // A list of literals accepts only its own members in includes, so it is widened to strings for
  // the test. The cast back to Family holds because the test has just passed.
  return (FAMILIES as readonly string[]).includes(asked ?? "") ? (asked as Family) : "forms";
}

/**
 * Hidden from screen readers because the letter is decoration; the link around it in the sidebar
 * carries its own label.
 */
function Logo({ className }: { className?: string }) {
  return (
    <span aria-hidden className={cn("flex size-7 shrink-0 items-center justify-center rounded-lg bg-brand font-display text-[15px] font-bold text-brand-foreground italic shadow-xs", className)}>
      O
    </span>
  );
}

/**
 * className is passed after the defaults, so a caller can add layout classes, as the buttons card
 * does with col-span-2 to fill both columns of its grid.
 */
function Section({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <section className={cn("rounded-xl border bg-card p-5 shadow-xs", className)}>
      <h2 className="mb-4 text-[0.8125rem] font-medium text-muted-foreground">{title}</h2>
      {children}
    </section>
  );
}

function FormsFamily() {
  // The start value has no dot, so the field is invalid when the page loads and the error look is
  // on show. The test is nothing more than the presence of a dot: typing one turns off
  // data-invalid and aria-invalid and removes the message in the same render.
  const [email, setEmail] = useState("ada@");
  // Starts ticked and is controlled, so a click changes the box only because the handler stores
  // the new value.
  const [terms, setTerms] = useState(true);
  // Both choice cards keep their tick in this one object, so each handler copies the previous
  // value and replaces its own key; without the copy, ticking one card would lose the other's
  // value. One starts on and the other off, which shows both looks of the card side by side.
  const [plan, setPlan] = useState({ timeline: true, skills: false });
  // Labels are tied to their controls in two ways here. The text fields and the terms box use
  // htmlFor with a matching id, so those ids must stay unique on the page. The choice cards wrap
  // the label around the whole field instead, so they need no id and a click anywhere on the card
  // reaches the checkbox. The name and account inputs are uncontrolled and only take a default
  // value, while the email input is controlled because its validity is worked out from its value.
  return (
    <div className="grid grid-cols-2 gap-4">
      <Section title="Buttons" className="col-span-2">
        <div className="flex flex-wrap items-center gap-2">
          <Button data-testid="button-default">Continue</Button>
          <Button variant="outline">Outline</Button>
          <Button variant="secondary">Secondary</Button>
          <Button variant="ghost">Ghost</Button>
          <Button size="sm" variant="outline">
            <RefreshCwIcon /> Regenerate
          </Button>
          <Button size="icon" variant="outline" aria-label="Search">
            <SearchIcon />
          </Button>
          <Button size="icon-sm" variant="ghost" aria-label="Edit">
            <PencilIcon />
          </Button>
          <Button disabled>Disabled</Button>
        </div>
      </Section>
      <Section title="Text fields">
        <FieldGroup>
          <Field data-invalid={!email.includes(".")}>
            <FieldLabel htmlFor="g-email">Email</FieldLabel>
            <Input id="g-email" value={email} onChange={(e) => setEmail(e.target.value)} aria-invalid={!email.includes(".")} placeholder="you@example.com" />
            <FieldError>{email.includes(".") ? null : "Enter a valid email address"}</FieldError>
          </Field>
          <Field>
            <FieldLabel htmlFor="g-name">Display name</FieldLabel>
            <Input id="g-name" defaultValue="Ada Lovelace" />
          </Field>
          <Field>
            <FieldLabel htmlFor="g-disabled">Account Id</FieldLabel>
            <Input id="g-disabled" defaultValue="acc_7f3a91" disabled />
          </Field>
        </FieldGroup>
      </Section>
      <Section title="Multi-line and choices">
        <FieldGroup>
          <Textarea data-testid="g-textarea" placeholder="Jot down a few words… bills, moods, schedule reminders, anything goes" rows={3} />
          <Field orientation="horizontal">
            <Checkbox id="g-terms" data-testid="g-terms" checked={terms} onCheckedChange={(v) => setTerms(v)} />
            <FieldLabel htmlFor="g-terms" className="font-normal text-muted-foreground">
              I have read and agree to the Privacy Policy and Terms of Service.
            </FieldLabel>
          </Field>
          <div className="grid grid-cols-2 gap-2">
            <FieldLabel>
              <Field orientation="horizontal">
                <Checkbox checked={plan.timeline} onCheckedChange={(v) => setPlan((p) => ({ ...p, timeline: v }))} />
                <div className="flex flex-col gap-0.5">
                  <span>Timeline</span>
                  <span className="text-xs font-normal text-muted-foreground">Episodic memories</span>
                </div>
              </Field>
            </FieldLabel>
            <FieldLabel>
              <Field orientation="horizontal">
                <Checkbox checked={plan.skills} onCheckedChange={(v) => setPlan((p) => ({ ...p, skills: v }))} />
                <div className="flex flex-col gap-0.5">
                  <span>Skills</span>
                  <span className="text-xs font-normal text-muted-foreground">What agents learnt</span>
                </div>
              </Field>
            </FieldLabel>
          </div>
          <div className="flex items-center gap-3 text-xs text-muted-foreground">
            <Separator className="flex-1" /> OR <Separator className="flex-1" />
          </div>
        </FieldGroup>
      </Section>
    </div>
  );
}

function OtpFamily() {
  // Starts empty, so the cells are blank at first and the line below them shows a dash. Once
  // something is typed, that line repeats the value as plain text, where a test can read it.
  const [code, setCode] = useState("");
  // Starts with four of six characters, so filled and empty cells can be seen next to each other.
  const [compact, setCompact] = useState("4821");
  // The slot indexes run from 0 to 5 and have to agree with maxLength={6}, since each slot stands
  // for one position in the value: after typing 48, slot 0 holds 4 and slot 1 holds 8. With fewer
  // slots, characters typed at the end would have no cell. The first sample passes classes to each
  // slot to draw separate boxes with gaps between them, and the second leaves the slots with their
  // default look as one joined row.
  return (
    <div className="grid grid-cols-2 gap-4">
      <Section title="Sign-in code">
        <div className="flex flex-col items-center gap-5 py-6 text-center">
          <p className="text-sm text-muted-foreground">
            We&apos;ve sent a verification code to
            <br />
            <strong className="font-semibold text-foreground">ada@example.com</strong>
          </p>
          <InputOTP data-testid="otp-input" maxLength={6} value={code} onChange={setCode} containerClassName="justify-center">
            <InputOTPGroup className="gap-2">
              {[0, 1, 2, 3, 4, 5].map((i) => (
                <InputOTPSlot key={i} index={i} data-testid={`otp-slot-${i}`} className="size-12 rounded-lg border text-lg first:rounded-lg last:rounded-lg" />
              ))}
            </InputOTPGroup>
          </InputOTP>
          <p data-testid="otp-value" className="font-mono text-xs text-muted-foreground">
            {code || "—"}
          </p>
        </div>
      </Section>
      <Section title="Joined cells">
        <div className="flex flex-col items-center gap-5 py-6">
          <InputOTP data-testid="otp-compact" maxLength={6} value={compact} onChange={setCompact}>
            <InputOTPGroup>
              {[0, 1, 2, 3, 4, 5].map((i) => (
                <InputOTPSlot key={i} index={i} />
              ))}
            </InputOTPGroup>
          </InputOTP>
          <p className="text-xs text-muted-foreground">32 px cells joined into one row.</p>
        </div>
      </Section>
    </div>
  );
}

/**
 * Four layers live in this view, each controlled by its own open flag. A button sets the flag to
 * true, and the layer asks to close through onOpenChange, whose handler writes the flag back. If a
 * handler did not do so, its layer would stay open.
 */
function DialogsFamily() {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [alertOpen, setAlertOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // What the drawer shows is kept apart from whether it is open; null means no item. The two are
  // set together and cleared together, and the drawer itself bridges the time in which it slides
  // out.
  const [drawerItem, setDrawerItem] = useState<string | null>(null);
  // Holds the event lines in the order they came. The list lasts as long as this view is mounted,
  // so switching to another family and back starts it again.
  const [log, setLog] = useState<string[]>([]);
  // Appending through the updater function matters when one gesture notes two lines: each append
  // starts from the latest list. Building on the log variable of the current render would let the
  // second line overwrite the first.
  const note = (line: string) => setLog((l) => [...l, line]);
  // The layers are written beside the sections inside the grid, but the dialog and the drawer
  // render their popups through a portal, so they take up no grid cell. The log uses the index as
  // its key, which works because lines are only ever added at the end.
  return (
    <div className="grid grid-cols-2 gap-4">
      <Section title="Open a layer">
        <div className="flex flex-wrap gap-2">
          <Button data-testid="open-dialog" variant="outline" onClick={() => setDialogOpen(true)}>
            Dialog
          </Button>
          <Button data-testid="open-alert" variant="outline" onClick={() => setAlertOpen(true)}>
            Alert dialog
          </Button>
          <Button data-testid="open-confirm" variant="outline" onClick={() => setConfirmOpen(true)}>
            <Trash2Icon /> Delete document
          </Button>
          <Button
            data-testid="open-drawer"
            variant="outline"
            onClick={() => {
              // Both updates come from one click handler, so React applies them in a single render
              // and the drawer opens with its content already in place.
              setDrawerItem("Refactor the import pipeline");
              setDrawerOpen(true);
            }}
          >
            Detail drawer
          </Button>
        </div>
      </Section>
      <Section title="Events">
        <ol data-testid="dialog-log" className="space-y-1 font-mono text-xs text-muted-foreground">
          {log.length === 0 ? <li>nothing yet</li> : log.map((line, i) => <li key={i}>{line}</li>)}
        </ol>
      </Section>

      <Dialog
        open={dialogOpen}
        onOpenChange={(open) => {
          // The button sets the flag directly, so opening writes no line here. Only requests from
          // the dialog itself are noted: pressing Escape adds dialog:false. The second click of a
          // double-click on the backdrop adds nothing, because Dialog stops it before this
          // handler.
          note(`dialog:${open}`);
          setDialogOpen(open);
        }}
      >
        <DialogContent data-testid="dialog">
          <DialogHeader>
            <DialogTitle>Upload avatar</DialogTitle>
            <DialogDescription>
              JPEG, PNG or WebP up to 5 MB. <a href="#formats">Which pictures work best?</a>
            </DialogDescription>
          </DialogHeader>
          <div className="flex aspect-[5/3] items-center justify-center rounded-lg border border-dashed bg-muted/50 text-sm text-muted-foreground">Drop a picture here</div>
          <DialogFooter showCloseButton>
            <Button>Upload</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <AlertDialog
        open={alertOpen}
        onOpenChange={(open) => {
          // Cancel leads here and adds alert:false. The action button only notes alert:action and
          // leaves the flag alone, so the alert dialog stays open after it until a close request
          // comes.
          note(`alert:${open}`);
          setAlertOpen(open);
        }}
      >
        <AlertDialogContent data-testid="alert-dialog">
          <AlertDialogHeader>
            <AlertDialogTitle>Regenerate API key?</AlertDialogTitle>
            <AlertDialogDescription>
              This invalidates your existing key and disconnects every connected agent. They’ll need to be re-installed using the new key.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel data-testid="alert-cancel">Cancel</AlertDialogCancel>
            <AlertDialogAction data-testid="alert-action" onClick={() => note("alert:action")}>
              Regenerate
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>

      <ConfirmDialog
        open={confirmOpen}
        onOpenChange={(open) => {
          // Visibility and answer are noted separately: this handler records the open state, while
          // onConfirm and onCancel record what was chosen. The log therefore shows which calls one
          // click produces and in what order.
          note(`confirm:${open}`);
          setConfirmOpen(open);
        }}
        onConfirm={() => note("confirm:confirmed")}
        onCancel={() => note("confirm:cancelled")}
        title="Delete document?"
        description="This permanently removes Quarterly planning notes from your knowledge base."
        confirmLabel="Delete"
      />

      <DetailDrawer
        open={drawerOpen}
        onOpenChange={(open) => {
          // Without this the drawer would stay on screen, since it only reports the request and
          // never closes by itself.
          setDrawerOpen(open);
          // Clears the item in the same update that closes the drawer, which is the case the hold
          // in DetailDrawer exists for. The children become null at once, yet the heading and the
          // steps stay visible for 300 ms while the sheet slides out. Only a close clears the
          // item, so a request to open would leave it as it is.
          if (!open) setDrawerItem(null);
        }}
        title="Skill rankings"
        testId="detail-drawer"
      >
        {drawerItem ? (
          <div data-testid="drawer-body" className="space-y-4 p-6">
            <h3 className="font-display text-2xl font-semibold">{drawerItem}</h3>
            <p className="text-sm leading-relaxed text-muted-foreground">
              Learnt from 14 sessions across Claude Code and Codex. Agents reach for it when a change spans the scan, the sync plan and the import runs together.
            </p>
            <InlineNotice variant="info" message="Used 6 times this week." />
            {Array.from({ length: 6 }, (_, i) => (
              <div key={i} className="rounded-lg border p-3 text-sm">
                Step {i + 1}: keep the ledger per account and rewrite it after every session.
              </div>
            ))}
          </div>
        ) : null}
      </DetailDrawer>
    </div>
  );
}

function MenusFamily() {
  // The two check items start in opposite states, so the tick and the empty space kept for it can
  // be compared. The setters are handed over directly as handlers; a state setter uses its first
  // argument, the new checked value, and ignores the rest.
  const [showSkills, setShowSkills] = useState(true);
  const [showCases, setShowCases] = useState(false);
  // Keeps the last choice as text beside the trigger, which gives a click on a menu row a result
  // that can be seen after the menu has closed. The check items do not touch it, and neither does
  // the disabled row, which has no handler.
  const [picked, setPicked] = useState("nothing picked");
  // The menu mixes the row kinds so that their alignment can be compared. Duplicate has no icon
  // and takes inset instead, which starts its text at the same distance from the edge as that of
  // Rename and Delete. The Show label stands inside a group and so becomes the group's label for
  // screen readers. The button in the second section does nothing when clicked; it offers a spot
  // outside the menu for dismissing it.
  return (
    <div className="grid grid-cols-2 gap-4">
      <Section title="Dropdown menu">
        <div className="flex items-center gap-3">
          <DropdownMenu>
            <DropdownMenuTrigger data-testid="menu-trigger" render={<Button variant="outline" className="w-48 justify-between" />}>
              Filter memories
              <BookOpenIcon className="text-muted-foreground" />
            </DropdownMenuTrigger>
            <DropdownMenuContent data-testid="menu-content">
              <DropdownMenuGroup>
                <DropdownMenuLabel>Show</DropdownMenuLabel>
                <DropdownMenuCheckboxItem data-testid="menu-check-skills" checked={showSkills} onCheckedChange={setShowSkills}>
                  Skills
                </DropdownMenuCheckboxItem>
                <DropdownMenuCheckboxItem checked={showCases} onCheckedChange={setShowCases}>
                  Cases
                </DropdownMenuCheckboxItem>
              </DropdownMenuGroup>
              <DropdownMenuSeparator />
              <DropdownMenuItem data-testid="menu-item-rename" onClick={() => setPicked("rename")}>
                <PencilIcon /> Rename
              </DropdownMenuItem>
              <DropdownMenuSub>
                <DropdownMenuSubTrigger data-testid="menu-sub-trigger">
                  <FileTextIcon /> Move to
                </DropdownMenuSubTrigger>
                <DropdownMenuSubContent data-testid="menu-sub-content">
                  <DropdownMenuItem onClick={() => setPicked("my base")}>My base</DropdownMenuItem>
                  <DropdownMenuItem onClick={() => setPicked("research")}>Research</DropdownMenuItem>
                  <DropdownMenuItem disabled>Official (read-only)</DropdownMenuItem>
                </DropdownMenuSubContent>
              </DropdownMenuSub>
              <DropdownMenuItem inset onClick={() => setPicked("duplicate")}>
                Duplicate
              </DropdownMenuItem>
              <DropdownMenuSeparator />
              <DropdownMenuItem variant="destructive" onClick={() => setPicked("delete")}>
                <Trash2Icon /> Delete
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <span data-testid="menu-picked" className="text-sm text-muted-foreground">
            {picked}
          </span>
        </div>
      </Section>
      <Section title="Outside target">
        <button type="button" data-testid="outside" className="h-20 w-full rounded-lg border border-dashed text-sm text-muted-foreground">
          Click here to dismiss
        </button>
      </Section>
    </div>
  );
}

/**
 * Each language is labelled in its own script, and the value is its language tag. The language
 * select and the submenu of the account menu both read this list, so an entry added here appears
 * in both.
 */
const LANGUAGES = [
  { value: "en", label: "English" },
  { value: "zh-CN", label: "简体中文" },
  { value: "zh-TW", label: "繁體中文" },
];

/**
 * Forty entries counted from 1: index 0 gives item-1 with the label Knowledge base 1, and the last
 * is item-40. The array is built once when the module loads, so the select receives the same one
 * on each render.
 */
const MANY = Array.from({ length: 40 }, (_, i) => ({ value: `item-${i + 1}`, label: `Knowledge base ${i + 1}` }));

function SelectsFamily() {
  // Starts with a value, so the trigger has a chosen entry to show before the list has ever been
  // opened.
  const [locale, setLocale] = useState<string | null>("en");
  // null means that nothing has been chosen, which is when the placeholder text is shown. The type
  // allows null in both selects, as their handlers are the plain state setters.
  const [base, setBase] = useState<string | null>(null);
  // Each list is used twice: passed whole as items, and mapped to the rows of the popup. Both have
  // to come from the same array, or the label on the trigger could differ from the one in the
  // list. In the preview card sample the quoted spaces around the card are needed because JSX
  // drops blanks at line breaks, which would glue the words to the chip. A delay of 0 opens the
  // card as soon as the pointer rests on it.
  return (
    <div className="grid grid-cols-2 gap-4">
      <Section title="Language">
        <div className="flex items-center justify-between gap-4 rounded-lg border bg-background px-4 py-3">
          <span className="text-sm font-medium">Switch Language</span>
          <Select items={LANGUAGES} value={locale} onValueChange={setLocale}>
            <SelectTrigger data-testid="select-trigger" aria-label="Language" className="w-[180px]">
              <SelectValue />
            </SelectTrigger>
            <SelectContent data-testid="select-content">
              {LANGUAGES.map((l) => (
                <SelectItem key={l.value} value={l.value} data-testid={`select-item-${l.value}`}>
                  {l.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        <div className="mt-3 flex items-center justify-between gap-4 px-1">
          <span className="text-sm text-muted-foreground">Long list, small size</span>
          <Select items={MANY} value={base} onValueChange={setBase}>
            <SelectTrigger size="sm" data-testid="select-long-trigger" aria-label="Knowledge base" className="w-48">
              <SelectValue placeholder="Choose a base" />
            </SelectTrigger>
            <SelectContent alignItemWithTrigger={false}>
              {MANY.map((m) => (
                <SelectItem key={m.value} value={m.value}>
                  {m.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
      </Section>
      <Section title="Preview card">
        <p className="text-sm leading-relaxed text-muted-foreground">
          Extracted from{" "}
          <PreviewCard>
            <PreviewCardTrigger
              data-testid="preview-trigger"
              delay={0}
              render={<span className="inline-flex cursor-default items-center gap-1 rounded-md border bg-muted px-1.5 py-0.5 text-xs font-medium text-foreground" />}
            >
              <FileTextIcon className="size-3" /> planning.md
            </PreviewCardTrigger>
            <PreviewCardContent data-testid="preview-content">
              <div className="space-y-2">
                <p className="text-xs font-medium text-muted-foreground">Source path</p>
                <p className="font-mono text-xs break-all">~/Documents/notes/2025/planning.md</p>
              </div>
            </PreviewCardContent>
          </PreviewCard>{" "}
          on the 3rd of March.
        </p>
      </Section>
    </div>
  );
}

function AvatarsFamily() {
  // The samples cover awkward input as well as the usual. The first name has blanks at both ends
  // and no capitals, so its avatar shows what becomes of such a name. The one marked nobody gets
  // an empty name and an empty email. The portrait is a data URL and needs no request. When the
  // picture behind the large avatar's src cannot be loaded, its fallback letters remain. The
  // overlapping row gives each circle a ring in the card's colour, which keeps neighbours apart.
  return (
    <div className="grid grid-cols-2 gap-4">
      <Section title="User avatars">
        <div className="flex items-end gap-6">
          {(["sm", "md", "lg"] as const).map((size) => (
            <div key={size} className="flex flex-col items-center gap-2">
              <UserAvatar size={size} displayName="  ada lovelace " email="ada@example.com" />
              <span className="text-xs text-muted-foreground">{size}</span>
            </div>
          ))}
          <div className="flex flex-col items-center gap-2">
            <UserAvatar data-testid="ua-picture" size="lg" avatarUrl={PORTRAIT} displayName="Grace" />
            <span className="text-xs text-muted-foreground">picture</span>
          </div>
          <div className="flex flex-col items-center gap-2">
            <UserAvatar size="lg" displayName="" email="" />
            <span className="text-xs text-muted-foreground">nobody</span>
          </div>
        </div>
      </Section>
      <Section title="Avatar sizes">
        <div className="flex items-center gap-4">
          <Avatar size="sm">
            <AvatarFallback>SM</AvatarFallback>
          </Avatar>
          <Avatar>
            <AvatarImage src={PORTRAIT} alt="" />
            <AvatarFallback>DF</AvatarFallback>
          </Avatar>
          <Avatar size="lg">
            <AvatarImage src="./missing.png" alt="" />
            <AvatarFallback>LG</AvatarFallback>
          </Avatar>
          <div className="flex -space-x-2">
            {["A", "B", "C", "D"].map((l) => (
              <Avatar key={l} className="ring-2 ring-card">
                <AvatarFallback>{l}</AvatarFallback>
              </Avatar>
            ))}
          </div>
        </div>
      </Section>
    </div>
  );
}

function PagerFamily() {
  // 30 entries at 3 per page make 10 pages, so page 5 starts in the middle with pages left over on
  // both sides.
  const [page, setPage] = useState(5);
  // 70 entries at 10 per page make 7 pages. This pager has its own state, so the two samples move
  // independently.
  const [small, setSmall] = useState(1);
  // The row numbers are worked out from the page. On page 5 the first row is (5 - 1) * 3 + 0 + 1 =
  // 13 and the last is 15; on page 10 the rows run from 28 to 30, which agrees with the total. The
  // 3 appears as the row count, in the formula and as pageSize, so the three must change together.
  // Pages count from 1; counting from 0 would make the first row number negative.
  return (
    <div className="grid grid-cols-1 gap-4">
      <Section title="Ten pages">
        <div className="flex flex-col gap-4">
          <div className="divide-y rounded-lg border">
            {Array.from({ length: 3 }, (_, i) => (
              <div key={i} className="flex items-center justify-between px-4 py-2.5 text-sm">
                <span>Document {(page - 1) * 3 + i + 1}</span>
                <span className="text-xs text-muted-foreground">page {page}</span>
              </div>
            ))}
          </div>
          <Pager page={page} pageSize={3} total={30} onPageChange={setPage} />
        </div>
      </Section>
      <Section title="Seven pages, all shown">
        <div data-testid="pager-small">
          <Pager page={small} pageSize={10} total={70} onPageChange={setSmall} />
        </div>
      </Section>
    </div>
  );
}

function NoticesFamily() {
  // The notice does not need to hide itself: dismissing it calls back, and this flag takes it out
  // of the tree. The button that replaces it sets the flag again, so the sample can be repeated
  // without reloading the page.
  const [shown, setShown] = useState(true);
  // Only the success notice is given onDismiss; the error and info notices stay for as long as the
  // view is mounted. The success text is long on purpose of layout: it shows how a notice handles
  // a message of more than a few words.
  return (
    <div className="grid grid-cols-1 gap-4">
      <Section title="Tones">
        <div className="flex flex-col gap-3">
          {shown ? (
            <InlineNotice
              variant="success"
              testId="notice-success"
              message="3 memories have been added and stored in the episodic memory; they will be added to the timeline panel."
              onDismiss={() => setShown(false)}
            />
          ) : (
            <Button variant="outline" size="sm" className="self-start" onClick={() => setShown(true)}>
              Show again
            </Button>
          )}
          <InlineNotice variant="error" testId="notice-error" message="Could not save your language. Please try again." />
          <InlineNotice variant="info" testId="notice-info" message="Only JPEG, PNG, or WebP images are accepted." />
        </div>
      </Section>
    </div>
  );
}

function StatesFamily() {
  // The same component is shown with its three kinds as plain lines first, and then in its larger
  // forms: placeholder rows, a centred failure with a retry button, and a full-page empty state
  // with a title and a button passed as its child. The retry handler does nothing, so the failed
  // sample stays in place when its button is pressed. The kinds are fixed props, so no sample here
  // moves from loading to another state.
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
      <Section title="Lines">
        <LoadState kind="loading" message="Loading memories…" testId="state-loading" />
        <LoadState kind="failed" message="Could not load the cases." testId="state-failed" />
        <LoadState kind="empty" message="No skills collected yet." testId="state-empty" />
      </Section>
      <Section title="Placeholders">
        {/* Drawn still here, so that the gallery settles for its screenshots. */}
        <div className="[&_*]:animate-none">
          <LoadState kind="loading" placeholder="row" message="Loading documents" testId="state-placeholders" />
        </div>
      </Section>
      <Section title="A failed section">
        <LoadState
          kind="failed"
          layout="centred"
          message="Could not load the official bases."
          testId="state-retry"
          retry={{ label: "Try again", onRetry: () => {}, testId: "state-retry-button" }}
        />
      </Section>
      <Section title="An empty page">
        <LoadState kind="empty" layout="page" title="Nothing here yet" message="Add a source and its documents are listed here." testId="state-page">
          <Button size="sm">Add Source</Button>
        </LoadState>
      </Section>
    </div>
  );
}

/**
 * Holds the components themselves, not rendered elements, so only the family that is selected gets
 * mounted. The Record type makes the compiler ask for a view for each family.
 */
const FAMILY_VIEWS: Record<Family, () => ReactNode> = {
  forms: FormsFamily,
  otp: OtpFamily,
  dialogs: DialogsFamily,
  menus: MenusFamily,
  selects: SelectsFamily,
  avatars: AvatarsFamily,
  pager: PagerFamily,
  notices: NoticesFamily,
  states: StatesFamily,
};

/**
 * Serves as the sample for a menu whose trigger is not a Button: the trigger is styled directly
 * and holds an avatar, a name and a status dot. When the sidebar is collapsed, the group-data
 * classes read that state from an element further up, hide the name and the dot and centre the
 * avatar, so no state has to be passed in.
 */
function AccountChip() {
  // The menu opens upwards because the chip sits at the foot of the sidebar. The credit bar is
  // drawn by hand: 820 of 1000 is 82 %, written as w-[82%], so the figure and the width have to be
  // changed together. English is set in bold by a fixed comparison with en and does not follow the
  // language select of the other view. The rows have no handlers. The update submenu holds free
  // content instead of menu rows, which shows that the submenu popup accepts any children.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        data-testid="account-chip"
        className="flex h-12 w-full items-center gap-2.5 rounded-lg px-2 text-left outline-none hover:bg-sidebar-accent/70 focus-visible:ring-2 focus-visible:ring-ring/40 data-popup-open:bg-sidebar-accent group-data-[state=collapsed]/sidebar:justify-center group-data-[state=collapsed]/sidebar:px-0"
      >
        <UserAvatar size="sm" displayName="Ada Lovelace" email="ada@example.com" />
        <span className="flex min-w-0 flex-1 flex-col group-data-[state=collapsed]/sidebar:hidden">
          <span className="truncate text-sm font-medium">Ada Lovelace</span>
          <span className="text-xs text-muted-foreground">Free</span>
        </span>
        <span aria-hidden className="size-2 rounded-full bg-destructive group-data-[state=collapsed]/sidebar:hidden" />
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" sideOffset={8} className="w-56" data-testid="account-menu">
        <DropdownMenuGroup>
          <DropdownMenuLabel>ada@example.com</DropdownMenuLabel>
        </DropdownMenuGroup>
        <div className="mx-2 mb-2 space-y-1.5 rounded-lg bg-muted/70 p-2.5">
          <div className="flex justify-between text-xs">
            <span className="font-medium">Credits</span>
            <span>
              820<span className="text-muted-foreground"> / 1000</span>
            </span>
          </div>
          <div className="h-1.5 overflow-hidden rounded-full bg-border">
            <div className="h-full w-[82%] rounded-full bg-brand" />
          </div>
          <p className="text-xs text-muted-foreground">Renews Apr 1</p>
        </div>
        <DropdownMenuSeparator />
        <DropdownMenuItem>
          <CreditCardIcon /> Account &amp; Billing
        </DropdownMenuItem>
        <DropdownMenuItem>
          <KeyRoundIcon /> API key
        </DropdownMenuItem>
        <DropdownMenuSub>
          <DropdownMenuSubTrigger data-testid="language-sub-trigger">
            <LanguagesIcon /> Language
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent data-testid="language-sub-content">
            {LANGUAGES.map((l) => (
              <DropdownMenuItem key={l.value} className={l.value === "en" ? "font-semibold" : undefined}>
                {l.label}
              </DropdownMenuItem>
            ))}
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSeparator />
        <DropdownMenuItem>
          <LifeBuoyIcon /> Support &amp; Help
        </DropdownMenuItem>
        <DropdownMenuSub>
          <DropdownMenuSubTrigger>
            <RefreshCwIcon /> Check for updates
            <span aria-hidden className="size-2 rounded-full bg-destructive" />
          </DropdownMenuSubTrigger>
          <DropdownMenuSubContent className="w-64 p-3">
            <p className="text-sm font-medium">Version 1.4.2</p>
            <div className="mt-2 rounded-lg bg-muted p-2.5 text-xs text-muted-foreground">Orlimo 1.5.0 is available.</div>
            <Button size="sm" className="mt-2 w-full">
              Download update
            </Button>
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSeparator />
        <DropdownMenuItem>
          <LogOutIcon /> Sign out
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function Gallery() {
  // The function is passed without calling it, so React runs it for the first state and not on
  // later renders. After that the address is not read or written again: a click in the sidebar
  // changes the view but leaves the query parameter as it was.
  const [family, setFamily] = useState<Family>(initialFamily);
  const view = FAMILY_TITLES[family];
  // The capital letter matters, because JSX takes a lower-case name for an HTML tag. As each
  // family is a different component, switching unmounts the old view and drops its state: after
  // leaving the pager on page 8 and coming back, it stands at page 5 again.
  const View = FAMILY_VIEWS[family];
  // The Kit group is the part that drives the page; the Agents and Web version entries are samples
  // that change no state here. Agents uses asChild to put the button's look on a link, while the
  // others are left as they are. In the collapsed sidebar the home link is hidden and the trigger
  // is centred, so the control that expands it again stays within reach. The heading and the blurb
  // come from the same table as the sidebar labels.
  return (
    <SidebarProvider>
      <Sidebar data-testid="sidebar">
        <SidebarHeader className="h-14 flex-row items-center justify-between group-data-[state=collapsed]/sidebar:justify-center">
          <a href="#home" aria-label="Orlimo home" className="flex items-center gap-2 px-1 group-data-[state=collapsed]/sidebar:hidden">
            <Logo />
            <span className="font-brand text-[15px] font-semibold tracking-tight">Orlimo</span>
          </a>
          <SidebarTrigger />
        </SidebarHeader>
        <SidebarContent>
          <SidebarGroup label="Kit" collapsible data-testid="group-kit">
            <SidebarMenu>
              {FAMILIES.map((f) => {
                // Copied to a capitalised name so that JSX treats it as a component.
                const Icon = FAMILY_TITLES[f].icon;
                // The comparison with the current family marks one button as active, the one whose
                // view is shown. The tooltip repeats the title that SidebarLabel displays.
                return (
                  <SidebarMenuItem key={f}>
                    <SidebarMenuButton data-testid={`nav-${f}`} isActive={f === family} tooltip={FAMILY_TITLES[f].title} onClick={() => setFamily(f)}>
                      <Icon />
                      <SidebarLabel>{FAMILY_TITLES[f].title}</SidebarLabel>
                    </SidebarMenuButton>
                  </SidebarMenuItem>
                );
              })}
            </SidebarMenu>
          </SidebarGroup>
          <SidebarGroup label="This Mac" collapsible>
            <SidebarMenu>
              <SidebarMenuItem>
                <SidebarMenuButton asChild tooltip="Agents">
                  <a href="#connect" data-testid="nav-agents">
                    <LaptopIcon />
                    <SidebarLabel>Agents</SidebarLabel>
                  </a>
                </SidebarMenuButton>
              </SidebarMenuItem>
            </SidebarMenu>
          </SidebarGroup>
        </SidebarContent>
        <SidebarFooter>
          <SidebarMenu>
            <SidebarMenuItem>
              <SidebarMenuButton tooltip="Web version">
                <GlobeIcon />
                <SidebarLabel>Web version</SidebarLabel>
              </SidebarMenuButton>
            </SidebarMenuItem>
          </SidebarMenu>
          <AccountChip />
        </SidebarFooter>
      </Sidebar>
      <SidebarInset className="p-2 pl-0">
        <div className="flex min-h-0 flex-1 flex-col overflow-y-auto rounded-xl border bg-background shadow-xs">
          <header className="flex items-baseline gap-3 border-b px-8 pt-7 pb-5">
            <h1 data-testid="family-title" className="font-display text-[1.625rem] leading-none font-semibold tracking-tight">
              {view.title}
            </h1>
            <p className="text-sm text-muted-foreground">{view.blurb}</p>
          </header>
          <div className="p-8">
            <View />
          </div>
        </div>
      </SidebarInset>
    </SidebarProvider>
  );
}

// The exclamation mark only quiets the compiler: the page must contain an element with the id
// root, or createRoot throws. In development StrictMode runs components, state initialisers and
// updater functions twice to bring side effects to light, so initialFamily and the updater in note
// have to stay pure. If note changed the old array in place, for example, lines could appear
// twice.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
