/**
 * The icon set of the toolkit's own components, cut down to the icons the app's components show
 * (arrows, chevrons, the pull-to-refresh and close icons); the rest are left empty to keep the
 * start screen small.
 */
import {
  mdiCheckCircle,
  mdiAlert,
  mdiInformation,
  mdiExclamation,
  mdiArrowUp,
  mdiArrowRight,
  mdiArrowDown,
  mdiArrowLeft,
  mdiMenuDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiRefresh,
  mdiChevronUp,
  mdiChevronDown,
  mdiCircle,
  mdiCloseCircle,
  mdiCheck,
  mdiClose,
} from '@quasar/extras/mdi-v7';

export const iconSet = {
  name: 'svg-norvessa',
  type: {
    positive: mdiCheckCircle,
    negative: mdiAlert,
    info: mdiInformation,
    warning: mdiExclamation
  },
  arrow: {
    up: mdiArrowUp,
    right: mdiArrowRight,
    down: mdiArrowDown,
    left: mdiArrowLeft,
    dropdown: mdiMenuDown
  },
  chevron: {
    left: mdiChevronLeft,
    right: mdiChevronRight
  },
  colorPicker: {
    spectrum: '',
    tune: '',
    palette: ''
  },
  pullToRefresh: {
    icon: mdiRefresh
  },
  carousel: {
    left: mdiChevronLeft,
    right: mdiChevronRight,
    up: mdiChevronUp,
    down: mdiChevronDown,
    navigationIcon: mdiCircle
  },
  chip: {
    remove: mdiCloseCircle,
    selected: mdiCheck
  },
  datetime: {
    arrowLeft: mdiChevronLeft,
    arrowRight: mdiChevronRight,
    now: '',
    today: ''
  },
  editor: {
    bold: '',
    italic: '',
    strikethrough: '',
    underline: '',
    unorderedList: '',
    orderedList: '',
    subscript: '',
    superscript: '',
    hyperlink: '',
    toggleFullscreen: '',
    quote: '',
    left: '',
    center: '',
    right: '',
    justify: '',
    print: '',
    outdent: '',
    indent: '',
    removeFormat: '',
    formatting: '',
    fontSize: '',
    align: '',
    hr: '',
    undo: '',
    redo: '',
    heading: '',
    heading1: '',
    heading2: '',
    heading3: '',
    heading4: '',
    heading5: '',
    heading6: '',
    code: '',
    size: '',
    size1: '',
    size2: '',
    size3: '',
    size4: '',
    size5: '',
    size6: '',
    size7: '',
    font: '',
    viewSource: ''
  },
  expansionItem: {
    icon: mdiChevronDown,
    denseIcon: mdiMenuDown
  },
  fab: {
    icon: '',
    activeIcon: mdiClose
  },
  field: {
    clear: mdiCloseCircle,
    error: ''
  },
  pagination: {
    first: '',
    prev: mdiChevronLeft,
    next: mdiChevronRight,
    last: ''
  },
  rating: {
    icon: ''
  },
  stepper: {
    done: mdiCheck,
    active: '',
    error: mdiAlert
  },
  tabs: {
    left: mdiChevronLeft,
    right: mdiChevronRight,
    up: mdiChevronUp,
    down: mdiChevronDown
  },
  table: {
    arrowUp: mdiArrowUp,
    warning: mdiAlert,
    firstPage: '',
    prevPage: mdiChevronLeft,
    nextPage: mdiChevronRight,
    lastPage: ''
  },
  tree: {
    icon: ''
  },
  uploader: {
    done: mdiCheck,
    clear: mdiClose,
    add: '',
    upload: '',
    removeQueue: '',
    removeUploaded: ''
  }
};
