// The rows of the My Base tree: a category's header, and a document with a
// menu that offers Delete.
import { ChevronRightIcon, EllipsisIcon, FileTextIcon, FolderIcon, FolderOpenIcon } from "lucide-react";
import { memo, useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "#i18n";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, cn, createDropdownMenuHandle, type DropdownMenuHandle } from "#ui";
import type { CategoryGroup } from "./category-groups.ts";
import type { KbDocument } from "../data/knowledge-client.ts";

/** The one row menu of a tree, shared by every document's options button. */
export type DocumentMenuHandle = DropdownMenuHandle<KbDocument>;
export const createDocumentMenu = (): DocumentMenuHandle => createDropdownMenuHandle<KbDocument>();

// The menu's root is mounted when a row first asks for it, not with the
// tree: until then it would cost the tree's first render the menu's code
// and effects for a menu that shows nothing. A row asks in the press that
// arms it, so the root attaches to the handle in that same commit, before
// the row's effect opens the menu.
const asked = new WeakMap<DocumentMenuHandle, { asked: boolean; listeners: Set<() => void> }>();

function askState(menu: DocumentMenuHandle) {
  let state = asked.get(menu);
  if (!state) asked.set(menu, (state = { asked: false, listeners: new Set() }));
  return state;
}

function askForMenu(menu: DocumentMenuHandle): void {
  const state = askState(menu);
  if (state.asked) return;
  state.asked = true;
  for (const listener of state.listeners) listener();
}

function useMenuAsked(menu: DocumentMenuHandle): boolean {
  const subscribe = useCallback(
    (listener: () => void) => {
      const { listeners } = askState(menu);
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    [menu],
  );
  return useSyncExternalStore(subscribe, () => askState(menu).asked);
}

/** The menu that a row's options button opens: Delete, for the row's document. */
export const KbDocumentMenu = memo(function KbDocumentMenu({ menu, onDeleteDocument }: { menu: DocumentMenuHandle; onDeleteDocument: (document: KbDocument) => void }) {
  const t = useTranslation();
  if (!useMenuAsked(menu)) return null;
  return (
    <DropdownMenu handle={menu}>
      {({ payload }) =>
        payload ? (
          <DropdownMenuContent align="end">
            <DropdownMenuItem variant="destructive" data-testid={`kb-delete-${payload.id}`} onClick={() => onDeleteDocument(payload)}>
              {t("common.action.delete")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        ) : null
      }
    </DropdownMenu>
  );
});

const rowMenuLook =
  "mr-1 rounded p-0.5 text-muted-foreground opacity-0 group-hover:opacity-100 hover:bg-background focus-visible:opacity-100 data-[popup-open]:opacity-100";

/**
 * A row's options button. A long tree would spend most of its first render
 * on a menu trigger per row, so the row shows a plain button until it is
 * pressed (by pointer or keyboard), and only then becomes the shared menu's
 * trigger, which opens the menu at once and keeps the focus.
 */
function RowMenuButton({ menu, document, label }: { menu: DocumentMenuHandle; document: KbDocument; label: string }) {
  const [armed, setArmed] = useState(false);
  const openOnArm = useRef(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const id = useId();
  // The trigger registers with the menu in its own effects, which run before this one.
  useEffect(() => {
    if (!armed || !openOnArm.current) return;
    openOnArm.current = false;
    trigger.current?.focus();
    menu.open(id);
  }, [armed, menu, id]);
  const icon = <EllipsisIcon aria-hidden className="size-3.5" />;
  if (!armed) {
    return (
      <button
        type="button"
        data-testid={`kb-document-menu-${document.id}`}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={false}
        className={rowMenuLook}
        onClick={() => {
          askForMenu(menu);
          openOnArm.current = true;
          setArmed(true);
        }}
      >
        {icon}
      </button>
    );
  }
  return (
    <DropdownMenuTrigger ref={trigger} id={id} handle={menu} payload={document} data-testid={`kb-document-menu-${document.id}`} aria-label={label} className={rowMenuLook}>
      {icon}
    </DropdownMenuTrigger>
  );
}

/** The control of a row that the tree's arrow keys move the focus to. */
export const ROW_FOCUS_SELECTOR = "[data-row-focus]";

export interface KbCategoryTreeItemProps {
  category: CategoryGroup;
  open: boolean;
  onToggle: (categoryId: string) => void;
}

/** A category's row of the tree: its header, which opens and closes it. Its documents are rows of their own. */
export const KbCategoryTreeItem = memo(function KbCategoryTreeItem({ category, open, onToggle }: KbCategoryTreeItemProps) {
  const Folder = open ? FolderOpenIcon : FolderIcon;
  return (
    <button
      type="button"
      data-testid={`kb-category-${category.id}`}
      data-row-focus=""
      aria-expanded={open}
      onClick={() => onToggle(category.id)}
      className="flex h-7 w-full items-center gap-1.5 rounded-md px-1.5 text-left text-sm font-medium hover:bg-muted"
    >
      <ChevronRightIcon aria-hidden className={cn("size-3.5 shrink-0 text-muted-foreground transition-transform", open && "rotate-90")} />
      <Folder aria-hidden className="size-4 shrink-0 text-muted-foreground" />
      <span className="truncate">{category.name}</span>
    </button>
  );
});

export interface KbDocumentTreeItemProps {
  document: KbDocument;
  /** The tree's shared row menu (`KbDocumentMenu`), which offers Delete through its `onDeleteDocument`. */
  menu: DocumentMenuHandle;
  selected: boolean;
  onSelect: (id: string) => void;
}

/** A document's row of the tree: the document, and its options button. */
export const KbDocumentTreeItem = memo(function KbDocumentTreeItem({ document: doc, menu, selected, onSelect }: KbDocumentTreeItemProps) {
  const t = useTranslation();
  const title = doc.title || t("kb.detail.untitledDoc");
  return (
    <div className={cn("group ml-5 flex h-7 items-center rounded-md", selected ? "bg-brand/10" : "hover:bg-muted")}>
      <button
        type="button"
        data-testid={`kb-document-${doc.id}`}
        data-selected={selected ? "true" : undefined}
        data-row-focus=""
        onClick={() => onSelect(doc.id)}
        className={cn("flex h-full min-w-0 flex-1 items-center gap-1.5 px-1.5 text-left text-sm", selected && "font-medium")}
      >
        <FileTextIcon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
        <span className="truncate">{doc.title}</span>
      </button>
      <RowMenuButton menu={menu} document={doc} label={t("kb.tree.documentOptions", { title })} />
    </div>
  );
});
