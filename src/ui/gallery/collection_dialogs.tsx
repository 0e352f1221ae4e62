import { useEffect, useId, useLayoutEffect, useRef, type FormEvent, type ReactNode, type RefObject } from 'react';
import { css, palette } from '../../res/palette';
import type { NavEntry, Navigator } from '../navigation/Navigator';
import type { NameController } from './collections';
import './collections.css';

export const CREATE_COLLECTION_TITLE = 'Create New Album';
export const CREATE_COLLECTION_HINT = 'Enter name';
export const DELETE_COLLECTION_TITLE = 'Delete Collection ?';
export const DELETE_COLLECTION_MESSAGE = 'Are you sure want to delete this collection';

/** The platform's plain red (Material red 500). */
const DELETE_RED = css(0xfff44336);

export interface CreateCollectionDialogOptions {
  /** The name field's value: the field starts from its text and writes every edit back. */
  readonly nameController: NameController;
  /**
   * "Create" (and Enter in the field): true when the collection was made, and the caller has emptied the
   * controller; false when the name was refused, which keeps the dialog open with the text in place.
   */
  readonly create: () => Promise<boolean>;
}

/** An open dialog: `close` removes it (nothing when it is already gone), `closed` settles once it is gone. */
export interface DialogHandle {
  readonly closed: Promise<void>;
  close(): void;
}

/** Opens a dialog and keeps hold of its own entry, so closing it never closes whatever is above it. */
function openDialog(navigator: Navigator, build: (close: () => void) => ReactNode, name: string): DialogHandle {
  const close = () => {
    if (entry) navigator.removeEntry(entry, undefined);
  };
  const closed = navigator.showDialog(() => build(close), { name }).then(() => undefined);
  // The navigator adds the entry at once, on top.
  const entry: NavEntry | undefined = navigator.top;
  return { closed, close };
}

/** The "Create New Album" dialog, with a handle its opener can close it by (the sheet's `closeCreateDialog`). */
export function openPopupCreateCollection(navigator: Navigator, options: CreateCollectionDialogOptions): DialogHandle {
  return openDialog(navigator, (close) => <CreateCollectionDialog options={options} close={close} />, 'create-collection');
}

/**
 * The "Create New Album" dialog over whatever is shown. A tap outside closes it and keeps the typed text in
 * the controller; "Cancel" empties it. Resolves once the dialog is gone.
 */
export function showPopupCreateCollection(navigator: Navigator, options: CreateCollectionDialogOptions): Promise<void> {
  return openPopupCreateCollection(navigator, options).closed;
}

/**
 * The "Delete Collection ?" dialog. "Delete" waits for `remove()` and then closes the dialog; a failed removal
 * is logged (the user is not told, as for every database failure) and the dialog closes all the same.
 * Resolves once the dialog is gone.
 */
export function showPopupDeleteCollection(navigator: Navigator, options: { remove: () => Promise<void> }): Promise<void> {
  return openDialog(navigator, (close) => <DeleteCollectionDialog remove={options.remove} close={close} />, 'delete-collection').closed;
}

/**
 * Names the navigator's dialog element (it carries role="dialog") after the title inside it, so the dialog is
 * announced and found by its title.
 */
export function useDialogLabel(content: RefObject<HTMLElement | null>, titleId: string): void {
  useLayoutEffect(() => {
    const dialog = content.current?.closest('[role="dialog"]');
    if (!dialog) return;
    dialog.setAttribute('aria-labelledby', titleId);
    return () => dialog.removeAttribute('aria-labelledby');
  }, [content, titleId]);
}

/** The field's every edit goes to the controller its opener reads (a controller is shared, not a prop value). */
function writeName(controller: NameController, text: string): void {
  controller.text = text;
}

function CreateCollectionDialog({ options, close }: { options: CreateCollectionDialogOptions; close: () => void }) {
  const { nameController, create } = options;
  const root = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const running = useRef(false);
  const titleId = useId();
  useDialogLabel(root, titleId);
  useEffect(() => {
    field.current?.focus();
  }, []);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // A second press while the first is stored would create the collection twice.
    if (running.current) return;
    running.current = true;
    root.current?.setAttribute('aria-busy', 'true');
    try {
      if (await create()) close();
      else field.current?.focus();
    } finally {
      running.current = false;
      root.current?.removeAttribute('aria-busy');
    }
  };

  const onCancel = () => {
    nameController.clear();
    if (field.current) field.current.value = '';
    close();
  };

  return (
    <form
      ref={root}
      className="collection-dialog collection-dialog--create"
      data-testid="create-collection-dialog"
      style={{ background: css(palette.background), color: css(palette.adaptive) }}
      onSubmit={(event) => void onSubmit(event)}
    >
      <h2 id={titleId} className="collection-dialog__title collection-dialog__title--create">
        {CREATE_COLLECTION_TITLE}
      </h2>
      <input
        ref={field}
        className="collection-dialog__field"
        type="text"
        name="name"
        aria-label="Collection name"
        placeholder={CREATE_COLLECTION_HINT}
        defaultValue={nameController.text}
        autoComplete="off"
        enterKeyHint="done"
        style={{ borderColor: css(palette.gray_10), color: css(palette.adaptive) }}
        onChange={(event) => writeName(nameController, event.target.value)}
      />
      <div className="collection-dialog__actions">
        <button type="button" className="collection-dialog__text-button" style={{ color: css(palette.gray_50) }} onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="collection-dialog__filled-button" style={{ background: css(palette.adaptive), color: css(palette.adaptive2) }}>
          Create
        </button>
      </div>
    </form>
  );
}

function DeleteCollectionDialog({ remove, close }: { remove: () => Promise<void>; close: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  const running = useRef(false);
  const titleId = useId();
  const messageId = useId();
  useDialogLabel(root, titleId);
  useLayoutEffect(() => {
    const dialog = root.current?.closest('[role="dialog"]');
    dialog?.setAttribute('aria-describedby', messageId);
    return () => dialog?.removeAttribute('aria-describedby');
  }, [messageId]);

  const onDelete = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await remove();
    } catch (error) {
      console.error('Deleting the collection failed', error);
    } finally {
      running.current = false;
      close();
    }
  };

  return (
    <div ref={root} className="collection-dialog collection-dialog--delete" data-testid="delete-collection-dialog" style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <h2 id={titleId} className="collection-dialog__title collection-dialog__title--delete">
        {DELETE_COLLECTION_TITLE}
      </h2>
      <p id={messageId} className="collection-dialog__message" style={{ color: css(palette.gray_50) }}>
        {DELETE_COLLECTION_MESSAGE}
      </p>
      <div className="collection-dialog__divider" style={{ background: css(palette.gray_10) }} />
      <div className="collection-dialog__choices">
        <button type="button" className="collection-dialog__choice" style={{ color: css(palette.gray_50) }} onClick={close}>
          Cancel
        </button>
        <span className="collection-dialog__choice-divider" style={{ background: css(palette.gray_10) }} aria-hidden="true" />
        <button type="button" className="collection-dialog__choice collection-dialog__choice--delete" style={{ color: DELETE_RED }} onClick={() => void onDelete()}>
          Delete
        </button>
      </div>
    </div>
  );
}
