/*
 * Renders a dropdown whose trigger shows the current permission label and whose items switch it.
 * The parent owns the mode: picking the other item calls onChange, and the label changes when a
 * new mode prop comes back.
 */
import { ChevronDownIcon } from "lucide-react";
import { useTranslation } from "#i18n";
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger, cn } from "#ui";

export type PermissionMode = "rw" | "r";

/**
 * The menu lists the modes in this order, and each value also ends the test id of its item, as in
 * agent-permission-rw.
 */
const MODES: readonly PermissionMode[] = ["rw", "r"];
const LABEL_KEYS = { rw: "agent.permToggle.rw", r: "agent.permToggle.ro" } as const;

export interface AgentPermissionMenuProps {
  disabled: boolean;
  mode: PermissionMode;
  /**
   * Called with the newly picked mode; a click on the current mode is ignored.
   */
  onChange: (mode: PermissionMode) => void;
  /**
   * Leaving it out drops the separator and the disconnect item.
   */
  onDisconnect?: () => void;
}

export function AgentPermissionMenu({ disabled, mode, onChange, onDisconnect }: AgentPermissionMenuProps) {
  const t = useTranslation();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        disabled={disabled}
        render={
          <Button variant="outline" size="sm" data-testid="agent-permission-trigger">
            {t(LABEL_KEYS[mode])}
            <ChevronDownIcon aria-hidden className="size-3.5 opacity-60" />
          </Button>
        }
      />
      <DropdownMenuContent align="end" className="w-auto">
        {MODES.map((m) => (
          <DropdownMenuItem key={m} data-testid={`agent-permission-${m}`} className={cn(m === mode && "font-semibold")} onClick={() => m !== mode && onChange(m)}>
            {t(LABEL_KEYS[m])}
          </DropdownMenuItem>
        ))}
        {onDisconnect ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive" data-testid="agent-disconnect" onClick={onDisconnect}>
              Disconnect
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
