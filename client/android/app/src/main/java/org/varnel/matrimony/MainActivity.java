package org.varnel.matrimony;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
