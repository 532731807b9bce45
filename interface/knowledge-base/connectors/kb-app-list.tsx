// The connector list, card and detail. The desktop app shows them only where
// no hand-off to the web app is given; with no connectable apps they show
// the empty line.
import { ArrowLeftIcon, CircleCheckIcon, CircleDashedIcon, CircleAlertIcon, EllipsisIcon } from "lucide-react";
import { Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, LoadState, cn } from "#ui";
import { splitPlaceholders, useTranslation } from "#i18n";
import { LegalLink } from "../../frame/sign-in/legal-link.tsx";
import { connectActionLabel, connectionStateLabels, type Connection, type ConnectionState, type ConnectorApp } from "./connectors.ts";
import { connectorIcons } from "./connector-pictures.ts";

/**
 * The picture found under `appKey` wins over the app's own `iconUrl`. With neither, or with an
 * empty URL, a tile shows the first letter of the name in upper case, so "notes" gives "N" and an
 * empty name gives an empty tile.
 */
export function ConnectorAppIcon({ appKey, name, iconUrl, className }: { appKey: string; name: string; iconUrl?: string; className?: string }) {
  const src = connectorIcons[appKey] ?? iconUrl;
  if (!src) {
    return (
      <span aria-hidden className={cn("flex size-8 items-center justify-center rounded-lg bg-muted text-sm font-semibold text-muted-foreground", className)}>
        {name.charAt(0).toUpperCase()}
      </span>
    );
  }
  // The empty `alt` keeps screen readers from hearing the app twice, since the card and the detail
  // both print its name beside the picture.
  return <img src={src} alt="" className={cn("size-8 rounded-lg object-contain", className)} />;
}

/**
 * `StateLine` looks its icon up here without a fallback, so each connection state needs an entry.
 * "connecting" and "not_connected" share the dashed circle and, in `StateLine`, the muted colour
 * too, which leaves the label as the one thing that can tell them apart.
 */
const STATE_ICONS = { connected: CircleCheckIcon, connecting: CircleDashedIcon, expired: CircleAlertIcon, not_connected: CircleDashedIcon } as const;

function StateLine({ state }: { state: ConnectionState }) {
  const t = useTranslation();
  const Icon = STATE_ICONS[state];
  return (
    <span className={cn("flex items-center gap-1 text-xs", state === "connected" ? "text-success" : state === "expired" ? "text-destructive" : "text-muted-foreground")}>
      <Icon aria-hidden className="size-3.5" />
      {t(connectionStateLabels[state])}
    </span>
  );
}

export interface KbAppCardProps {
  app: ConnectorApp;
  state: ConnectionState;
  /**
   * Matters only while the app is not connected: it disables the action button and puts "…" in
   * place of its label. The options menu of a connected app ignores it.
   */
  busy: boolean;
  onOpenDetail: () => void;
  onConnect: () => void;
}

/**
 * `state` picks the control on the right: a connected app gets a menu whose one item opens the
 * detail, just as a click on the card's body does, and any other state gets the connect button.
 * "connecting" still offers that button, in outline style, so a connection left half done can be
 * taken up again unless `busy` is set.
 */
export function KbAppCard({ app, state, busy, onOpenDetail, onConnect }: KbAppCardProps) {
  const t = useTranslation();
  // The opening button and the action are siblings inside a plain div. HTML allows no button
  // within a button, and apart from each other a click on the action does not also open the
  // detail.
  return (
    <div data-testid={`kb-app-${app.app_key}`} data-state={state} className="flex items-center gap-3 rounded-xl border bg-card p-3">
      <button type="button" data-testid={`kb-app-open-${app.app_key}`} onClick={onOpenDetail} className="flex min-w-0 flex-1 items-center gap-3 text-left">
        <ConnectorAppIcon appKey={app.app_key} name={app.name} iconUrl={app.icon_url} />
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm font-medium">{app.name}</span>
          <StateLine state={state} />
        </span>
      </button>
      {state === "connected" ? (
        <DropdownMenu>
          <DropdownMenuTrigger render={<Button variant="ghost" size="icon-sm" aria-label={`${app.name} options`} data-testid={`kb-app-menu-${app.app_key}`} />}>
            <EllipsisIcon />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem data-testid="kb-app-manage" onClick={onOpenDetail}>
              {t("kb.manage")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : (
        <Button
          size="sm"
          variant={state === "connecting" ? "outline" : "default"}
          className={state === "connecting" ? "border-primary text-primary" : undefined}
          disabled={busy}
          data-testid={`kb-app-action-${app.app_key}`}
          onClick={onConnect}
        >
          {busy ? "…" : t(connectActionLabel(state))}
        </Button>
      )}
    </div>
  );
}

export interface KbAppListProps {
  apps: readonly ConnectorApp[];
  /**
   * Asked once for each app on every render of the list, so it should be a cheap lookup.
   */
  stateForApp: (appKey: string) => ConnectionState;
  onOpenDetail: (appKey: string) => void;
  onConnect: (appKey: string) => void;
  /**
   * Holds a single app key, so the other cards stay usable while one connects; undefined leaves
   * all of them free.
   */
  busyApp?: string;
}

/**
 * Binds each app's key into the callbacks, so a card never has to pass its own key. `app_key` is
 * also the React key and must therefore be unique within `apps`.
 */
export function KbAppList({ apps, stateForApp, onOpenDetail, onConnect, busyApp }: KbAppListProps) {
  const t = useTranslation();
  // An empty array gets the message instead of an empty grid. The list takes no loading flag, so a
  // caller that passes an empty array while still loading shows this message as well.
  if (apps.length === 0) {
    return <LoadState kind="empty" layout="centred" message={t("kb.noConnectable")} testId="kb-app-list-empty" className="py-8" />;
  }
  return (
    <div data-testid="kb-app-list" className="grid grid-cols-2 gap-3">
      {apps.map((app) => (
        <KbAppCard
          key={app.app_key}
          app={app}
          state={stateForApp(app.app_key)}
          busy={busyApp === app.app_key}
          onOpenDetail={() => onOpenDetail(app.app_key)}
          onConnect={() => onConnect(app.app_key)}
        />
      ))}
    </div>
  );
}

export interface KbAppDetailProps {
  app: ConnectorApp;
  state: ConnectionState;
  /**
   * Needed for disconnecting, because its `connection_id` is what `onDisconnect` receives. Without
   * it a connected app shows no disconnect button.
   */
  connection?: Connection;
  /**
   * Shown only in the connected state, with its first letter as the round badge; undefined or an
   * empty text hides the whole row.
   */
  accountLabel?: string;
  onBack: () => void;
  onConnect: () => void;
  /**
   * The return value is ignored here, so a handler may return a promise; progress comes back
   * through `busy`.
   */
  onDisconnect: (connectionId: string) => unknown;
  busy: boolean;
}

/**
 * The state splits the view in two: any state but "connected" has the connect button in the
 * header, while "connected" has the account row and the disconnect button below. `busy` serves
 * both buttons, which are never on screen together.
 */
export function KbAppDetail({ app, state, connection, accountLabel, onBack, onConnect, onDisconnect, busy }: KbAppDetailProps) {
  const t = useTranslation();
  // `busy` is tested first, so a running attempt reads as connecting whatever the state. Otherwise
  // "expired" gives reconnect, "connecting" gives continue and the rest give connect; for
  // "connected" the label is worked out but not shown.
  const connectLabel = busy ? t("common.state.connecting") : t(state === "expired" ? "kb.conn.reconnect" : state === "connecting" ? "kb.conn.continue" : "kb.conn.connect");
  // The learn-more sentence is split at its placeholders so that each translation can put the
  // links where its grammar wants them. The placeholder "privacy" becomes the privacy link and any
  // other name becomes the terms link, so a new placeholder needs a branch of its own. The parts
  // have no id, and their index serves as the key.
  return (
    <div data-testid="kb-app-detail" className="flex flex-col gap-4">
      <button type="button" data-testid="kb-app-detail-back" onClick={onBack} className="flex items-center gap-1.5 self-start text-sm text-muted-foreground hover:text-foreground">
        <ArrowLeftIcon aria-hidden className="size-4" />
        {app.name}
      </button>
      <div className="flex flex-col gap-3 rounded-xl border bg-card p-4">
        <div className="flex items-center gap-3">
          <ConnectorAppIcon appKey={app.app_key} name={app.name} iconUrl={app.icon_url} className="size-10" />
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="truncate font-medium">{app.name}</span>
            <StateLine state={state} />
          </div>
          {state !== "connected" ? (
            <Button size="sm" disabled={busy} data-testid="kb-app-detail-connect" onClick={onConnect}>
              {connectLabel}
            </Button>
          ) : null}
        </div>
        {app.description ? <p className="text-sm text-muted-foreground">{app.description}</p> : null}
        <p className="text-xs text-muted-foreground">
          {splitPlaceholders(t("kb.detail.learnMore")).map((part, i) =>
            "text" in part ? (
              <span key={i}>{part.text}</span>
            ) : (
              <LegalLink key={i} path={part.placeholder === "privacy" ? "/legal/privacy" : "/legal/terms"}>
                {t(part.placeholder === "privacy" ? "auth.privacyPolicy" : "auth.termsOfService")}
              </LegalLink>
            ),
          )}
        </p>
      </div>
      {state === "connected" && accountLabel ? (
        <div data-testid="kb-app-detail-account" className="flex items-center gap-3 rounded-xl border bg-card p-3">
          <span className="flex size-8 items-center justify-center rounded-full bg-muted text-sm font-semibold">{accountLabel.charAt(0).toUpperCase()}</span>
          <span className="truncate text-sm">{accountLabel}</span>
        </div>
      ) : null}
      {state === "connected" && connection ? (
        <Button variant="outline" pending={busy} data-testid="kb-app-detail-disconnect" onClick={() => onDisconnect(connection.connection_id)} className="self-start">
          {t("connect.disconnect")}
        </Button>
      ) : null}
    </div>
  );
}
