// One category of the My Base tree: its header, and while open its documents
// with a menu that offers Delete.
import { ChevronRightIcon, EllipsisIcon, FileTextIcon, FolderIcon, FolderOpenIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, cn } from "#ui";
import type { CategoryGroup } from "./category-groups.ts";
import type { KbDocument } from "./khs.ts";

/**
 * The item holds no state of its own: whether it is open, which document is selected and what a
 * deletion does all belong to the parent. `onSelect` gets just the id, while `onDeleteDocument`
 * gets the whole document.
 */
export interface KbCategoryTreeItemProps {
  category: CategoryGroup;
  open: boolean;
  onToggle: () => void;
  selectedId?: string;
  onSelect: (id: string) => void;
  onDeleteDocument: (document: KbDocument) => void;
}

/**
 * Renders the header button and, only while `open`, the list of documents. A closed category keeps
 * no rows or menus mounted, so a menu left open in a row goes away with the list. The row's select
 * button and its menu trigger are siblings, because a button may not contain another one; this
 * also means that opening the menu does not select the document.
 */
export function KbCategoryTreeItem({ category, open, onToggle, selectedId, onSelect, onDeleteDocument }: KbCategoryTreeItemProps) {
  const t = useTranslation();
  // Capitalised because JSX treats a lowercase tag as an HTML element rather than as a variable
  // holding a component.
  const Folder = open ? FolderOpenIcon : FolderIcon;
  return (
    <div className="flex flex-col">
      <button
        type="button"
        data-testid={`kb-category-${category.id}`}
        aria-expanded={open}
        onClick={onToggle}
        className="flex items-center gap-1.5 rounded-md px-1.5 py-1 text-left text-sm font-medium hover:bg-muted"
      >
        <ChevronRightIcon aria-hidden className={cn("size-3.5 shrink-0 text-muted-foreground transition-transform", open && "rotate-90")} />
        <Folder aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span className="truncate">{category.name}</span>
      </button>
      {open ? (
        <ul className="ml-5 flex flex-col">
          {category.documents.map((doc) => {
            // With no `selectedId`, no row matches. The flag drives the row's tint, the font
            // weight and `data-selected`, which is left out entirely, not set to "false", on the
            // other rows.
            const selected = doc.id === selectedId;
            // `||` rather than `??`, so that an empty title takes the fallback too and the menu
            // trigger's label still names something.
            const title = doc.title || t("kb.detail.untitledDoc");
            return (
              <li key={doc.id} className={cn("group flex items-center rounded-md", selected ? "bg-brand/10" : "hover:bg-muted")}>
                <button
                  type="button"
                  data-testid={`kb-document-${doc.id}`}
                  data-selected={selected ? "true" : undefined}
                  onClick={() => onSelect(doc.id)}
                  className={cn("flex min-w-0 flex-1 items-center gap-1.5 px-1.5 py-1 text-left text-sm", selected && "font-medium")}
                >
                  <FileTextIcon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
                  <span className="truncate">{doc.title}</span>
                </button>
                <DropdownMenu>
                  <DropdownMenuTrigger
                    data-testid={`kb-document-menu-${doc.id}`}
                    aria-label={t("kb.tree.documentOptions", { title })}
                    className="mr-1 rounded p-0.5 text-muted-foreground opacity-0 group-hover:opacity-100 hover:bg-background focus-visible:opacity-100 data-[popup-open]:opacity-100"
                  >
                    <EllipsisIcon aria-hidden className="size-3.5" />
                  </DropdownMenuTrigger>
                  <DropdownMenuContent align="end">
                    <DropdownMenuItem variant="destructive" data-testid={`kb-delete-${doc.id}`} onClick={() => onDeleteDocument(doc)}>
                      {t("common.action.delete")}
                    </DropdownMenuItem>
                  </DropdownMenuContent>
                </DropdownMenu>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
