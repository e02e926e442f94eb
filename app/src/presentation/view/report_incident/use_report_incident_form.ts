import { useEffect, useRef, useState } from 'react';

import { lookUpAddressText, takeCurrentPosition } from '../../../core/services/current_place';
import type { PositionFix } from '../../../core/services/location_types';
import { photoPicker } from '../../../core/services/photo_picker';
import type { PickedPhoto } from '../../../core/services/photo_picker_types';
import {
  CATEGORY_FAILURE_TEXTS,
  fetchCategoriesOrKept,
} from '../../../core/services/report_categories';
import { outbox } from '../../../core/outbox/app_outbox';
import type { TextKey } from '../../../core/i18n/catalogs';
import { t } from '../../../core/i18n/texts';
import { newClientRef } from '../../../core/utils/client_ref';
import { debugLog, describeError } from '../../../core/utils/log';
import { SessionStore } from '../../../core/utils/session_store';
import { _resolveAgencyId, type CategoryEntity } from '../../../domain/entities/category_entity';
import { fieldTextKeys, type FieldName } from './report_incident_texts';

// The state and operations of the incident report form. Every step that follows a wait
// first checks that the form is still open; what arrives after it closed is dropped.

export type { FieldName };
/** The catalog key of each field's validator message, looked up when it is drawn. */
export type FieldErrors = Partial<Record<FieldName, TextKey>>;

/** The chosen category and its id, which always change together. */
interface Selection {
  category: CategoryEntity | undefined;
  id: number | undefined;
}

const NO_SELECTION: Selection = { category: undefined, id: undefined };

export interface ReportFormEffects {
  showToast(message: string): void;
  /** Opens the details of the new report on top of the form. */
  openReportInfo(reportId: number): void;
}

function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * What a refusal shows: a 2xx that said no shows the server's words alone (or the form's
 * failure text); a refused status shows the failure text with the server's reason beside it.
 */
function refusalToast(status: number | undefined, serverMessage: string | undefined): string {
  if (serverMessage === undefined) return t('report.submit.failed');
  return status === undefined ? serverMessage : t('report.submit.failedWithReason', { serverMessage });
}

export function useReportIncidentForm(initialCategoryId: number | undefined, effects: ReportFormEffects) {
  const mounted = useMountedRef();
  const [categories, setCategories] = useState<CategoryEntity[]>([]);
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [position, setPosition] = useState<PositionFix | undefined>(undefined);
  const [attachment, setAttachment] = useState<PickedPhoto | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const [categoriesFailed, setCategoriesFailed] = useState(false);
  /** When the categories shown were fetched, if they were read from the device. */
  const [categoriesKeptAt, setCategoriesKeptAt] = useState<Date | undefined>(undefined);
  const [location, setLocationText] = useState('');
  /** Set once the resident has typed in "Lokasyon": a later address leaves the text alone. */
  const locationTyped = useRef(false);
  /** The client reference of the report being filed: made at the first press, kept for retries. */
  const clientRef = useRef<string | undefined>(undefined);
  /** A submission is running: presses do nothing until it ends. */
  const submitting = useRef(false);
  const [barangay, setBarangay] = useState('');
  const [details, setDetails] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});

  function setLocation(text: string): void {
    locationTyped.current = true;
    setLocationText(text);
  }

  function toast(message: string): void {
    if (mounted.current) effects.showToast(message);
  }

  /**
   * Fetches the categories (without a network, the ones kept on the device) and preselects
   * the one the form was opened for.
   */
  async function fetchCategories(): Promise<CategoryEntity[]> {
    const { value: list, keptAt } = await fetchCategoriesOrKept(CATEGORY_FAILURE_TEXTS.reportForm);
    const preselected =
      initialCategoryId === undefined ? undefined : list.find((category) => category.id === initialCategoryId);
    if (mounted.current) {
      setCategories(list);
      setCategoriesKeptAt(keptAt);
      setSelection({ category: preselected, id: preselected?.id });
    }
    return list;
  }

  /** Replaces the "Lokasyon" text by the address of the position; a failure keeps the text. */
  async function getAddressFromLatLng(latitude: number, longitude: number): Promise<void> {
    try {
      const text = await lookUpAddressText(latitude, longitude);
      if (text === undefined) throw new Error('No address is known for this position');
      if (mounted.current && !locationTyped.current) setLocationText(text);
    } catch (error) {
      debugLog(describeError(error));
    }
  }

  /** Takes the position once and starts the address lookup without waiting for it. */
  async function getCurrentLocation(): Promise<PositionFix | undefined> {
    const taken = await takeCurrentPosition();
    if (taken === undefined || !mounted.current) return taken;
    setPosition(taken);
    void getAddressFromLatLng(taken.latitude, taken.longitude);
    return taken;
  }

  /**
   * Start-up: the categories, then the position, then the form is usable. A failed category
   * fetch is shown with a retry and does not hold back the position.
   */
  async function initFunctions(): Promise<void> {
    try {
      await fetchCategories();
    } catch (error) {
      debugLog(`Error loading report categories: ${describeError(error)}`);
      if (mounted.current) setCategoriesFailed(true);
    }
    await getCurrentLocation();
    if (mounted.current) setIsLoading(false);
  }

  // Once, when the form is created (the state starts busy).
  const startUp = useRef(initFunctions);
  useEffect(() => {
    void startUp.current();
  }, []);

  /**
   * "Try Again" after a failed category fetch: the categories once more, under the overlay.
   * The position and what the resident typed stay as they are.
   */
  async function retryCategories(): Promise<void> {
    setIsLoading(true);
    setCategoriesFailed(false);
    try {
      await fetchCategories();
    } catch (error) {
      debugLog(`Error loading report categories: ${describeError(error)}`);
      if (mounted.current) setCategoriesFailed(true);
    }
    if (mounted.current) setIsLoading(false);
  }

  function retryStartUp(): void {
    void retryCategories();
  }

  function selectCategory(category: CategoryEntity): void {
    setSelection({ category, id: category.id });
  }

  async function pickPhoto(): Promise<void> {
    try {
      const photo = await photoPicker.pickFromGallery();
      if (photo !== undefined && mounted.current) setAttachment(photo);
    } catch (error) {
      debugLog(`Error picking a photo: ${describeError(error)}`);
      toast(t('report.submit.photoUnavailable'));
    }
  }

  /** Runs the four validators at once; their messages stay until the next press. */
  function validate(): boolean {
    const found: FieldErrors = {};
    if (selection.category === undefined) found.category = fieldTextKeys.category.required;
    if (location === '') found.location = fieldTextKeys.location.required;
    if (barangay === '') found.barangay = fieldTextKeys.barangay.required;
    if (details === '') found.details = fieldTextKeys.details.required;
    setErrors(found);
    return Object.keys(found).length === 0;
  }

  /** Ends a submission that stopped before the upload, with its toast. */
  function stop(message: string): void {
    toast(message);
    if (mounted.current) setIsLoading(false);
  }

  async function reportIncident(): Promise<void> {
    setIsLoading(true);
    const { category, id: categoryId } = selection;
    if (category === undefined || categoryId === undefined) return stop(t('report.submit.noCategory'));
    const agencyRef = _resolveAgencyId({ selectedCategory: category, selectedCategoryId: categoryId, categories });
    if (agencyRef === undefined) return stop(t('report.submit.noAgency'));

    let userId: number | undefined;
    try {
      userId = (await SessionStore.open()).getInt('user_id');
    } catch (error) {
      debugLog(`Failed to submit report: ${describeError(error)}`);
      return stop(t('report.submit.failed'));
    }
    if (userId === undefined) return stop(t('report.submit.noUserId'));
    if (position === undefined) return stop(t('report.submit.noPosition'));

    clientRef.current ??= newClientRef();
    let outcome;
    try {
      outcome = await outbox.submit(
        {
          kind: 'report',
          categoryName: category.name ?? '',
          categoryId,
          agencyRef,
          location,
          remarks: details,
          coordX: position.latitude,
          coordY: position.longitude,
          ...(position.accuracyM !== undefined ? { accuracyM: position.accuracyM } : {}),
          fixedAt: position.fixedAt,
          userId,
          brgy: barangay,
          emergency: false,
          photo: attachment === undefined ? undefined : { uri: attachment.path, fileName: attachment.fileName },
        },
        // A refusal is shown here, where the resident can change the report.
        { id: clientRef.current, keepOnRefusal: false },
      );
    } catch (error) {
      // The photo could not be read (or kept): nothing was sent; everything entered stays.
      debugLog(`Failed to submit report: ${describeError(error)}`);
      return stop(t('report.submit.failed'));
    }
    if (outcome.kind === 'sent') clientRef.current = undefined;
    if (!mounted.current) return;
    setIsLoading(false);
    if (outcome.kind === 'queued') {
      toast(t('report.submit.queued'));
    } else if (outcome.kind === 'refused') {
      toast(refusalToast(outcome.status, outcome.serverMessage));
    } else if (outcome.sent.reportId !== undefined) {
      effects.openReportInfo(outcome.sent.reportId);
    } else {
      toast(outcome.sent.message ?? t('report.submit.acceptedWithoutId'));
    }
  }

  /** The submit button: the validators first, then the submission; ignored while one runs. */
  function submit(): void {
    if (submitting.current) return;
    if (!validate()) return;
    submitting.current = true;
    void reportIncident().finally(() => {
      submitting.current = false;
    });
  }

  return {
    categories,
    selectedCategory: selection.category,
    selectedCategoryId: selection.id,
    position,
    attachment,
    isLoading,
    categoriesFailed,
    location,
    barangay,
    details,
    errors,
    setLocation,
    setBarangay,
    setDetails,
    selectCategory,
    pickPhoto,
    initFunctions,
    retryStartUp,
    fetchCategories,
    categoriesKeptAt,
    getCurrentLocation,
    getAddressFromLatLng,
    reportIncident,
    submit,
  };
}
