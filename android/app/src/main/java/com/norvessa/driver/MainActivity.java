package com.norvessa.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
